// Rules that relate the fields of one record: each answers the sentence the author sees, or
// undefined when the record keeps it.

import { boundingRectangle, cornerPoints, RecordRuleTexts } from '../../../common/record-rules.ts';

type Fields = Record<string, string>;

export interface RuleBreach {
  field: string;
  message: string;
}

/** Trips last whole days: the calendar days are compared, whatever time a picker added. */
export function tripDatesBreach({ start, end }: Fields): RuleBreach | undefined {
  if (start === undefined || end === undefined) return undefined;
  return end.slice(0, 10) < start.slice(0, 10) ? { field: 'end', message: RecordRuleTexts.endBeforeStart } : undefined;
}

/** A rectangle's top corner lies north of its bottom one. */
export function rectangleBreach({ topx, bottomx }: Fields): RuleBreach | undefined {
  if (topx === undefined || bottomx === undefined) return undefined;
  return Number(topx) > Number(bottomx) ? undefined : { field: 'topx', message: RecordRuleTexts.northBelowSouth };
}

export function zoomRangeBreach({ minzoomlevel, maxzoomlevel }: Fields): RuleBreach | undefined {
  if (minzoomlevel === undefined || maxzoomlevel === undefined) return undefined;
  return Number(minzoomlevel) <= Number(maxzoomlevel) ? undefined : { field: 'minzoomlevel', message: RecordRuleTexts.zoomRange };
}

/** A layer placed by four corners keeps the rectangle around them, so that a copy knowing only rectangles draws it near. */
export function cornersBreach({ corners, topx, topy, bottomx, bottomy }: Fields): RuleBreach | undefined {
  if (corners === undefined) return undefined;
  const around = boundingRectangle(cornerPoints(corners));
  const given = { topx, topy, bottomx, bottomy };
  const agrees = (Object.keys(around) as (keyof typeof around)[]).every((name) => Number(given[name]) === around[name]);
  return agrees ? undefined : { field: 'corners', message: RecordRuleTexts.cornersOutsideRectangle };
}
