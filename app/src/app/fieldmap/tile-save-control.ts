import type { Map as LeafletMap } from 'leaflet';
import { savetiles, type ControlSaveTiles, type TileInfo, type TileLayerOffline } from 'leaflet.offline';
import { MAX_TILE_ZOOM } from '../offline/street-tiles';

const EXTRA_SAVED_ZOOM_LEVELS = 2;
export const MAX_SAVED_TILES = 1500;

// Drawn for the tile buttons: a download arrow and a trash can.
const SAVE_ICON =
  '<svg aria-hidden="true" viewBox="0 0 24 24" width="18" height="18"><path d="M12 3v11m0 0-4-4m4 4 4-4M5 19h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const REMOVE_ICON =
  '<svg aria-hidden="true" viewBox="0 0 24 24" width="18" height="18"><path d="M4 7h16M9 7V4h6v3m-8 0 1 13h8l1-13M10 11v6m4-6v6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

const BUTTON_LABELS = [
  ['a.savetiles', 'Save tiles'],
  ['a.rmtiles', 'Remove tiles'],
] as const;

export interface TileSaving {
  /** Stores the tiles the control chose. */
  save(tiles: TileInfo[]): void;
  /** The view would take more tiles than one save may fetch. */
  tooMany(count: number): void;
}

/**
 * The street tiles' save and remove buttons. A save is bounded (the tile service's terms forbid
 * bulk downloads): the area in view, the current zoom level and the next two, a cap on the tile
 * count; the tiles are stored by the caller, so a failing tile ends nothing.
 */
export function tileSaveControl(streets: TileLayerOffline, map: LeafletMap, saving: TileSaving): ControlSaveTiles {
  const saveControl = savetiles(streets, {
    saveText: SAVE_ICON,
    rmText: REMOVE_ICON,
    saveWhatYouSee: true,
    maxZoom: map.getZoom() + EXTRA_SAVED_ZOOM_LEVELS,
    parallel: 4,
    confirm: (status) => {
      if (status.lengthToBeSaved <= MAX_SAVED_TILES) saving.save(status._tilesforSave);
      else saving.tooMany(status.lengthToBeSaved);
    },
    confirmRemoval: (_status, remove) => remove(),
  });
  const followZoom = () => (saveControl.options.maxZoom = Math.min(map.getZoom() + EXTRA_SAVED_ZOOM_LEVELS, MAX_TILE_ZOOM));
  // The buttons carry their names as they are drawn.
  const drawButtons = saveControl.onAdd.bind(saveControl);
  saveControl.onAdd = () => {
    const container = drawButtons();
    for (const [selector, label] of BUTTON_LABELS) {
      const button = container.querySelector(selector);
      button?.setAttribute('title', label);
      button?.setAttribute('aria-label', label);
      button?.setAttribute('role', 'button');
    }
    map.on('zoomend', followZoom);
    return container;
  };
  saveControl.onRemove = () => void map.off('zoomend', followZoom);
  return saveControl;
}
