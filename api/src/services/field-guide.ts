import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { ExportStop } from './trip-export.ts';

// The trip on paper, for when a phone's battery is flat: a cover with the area's map and the
// stops numbered on it, then a section per stop with its place, description and pictures.

const fonts = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = join(fonts, 'DejaVuSans.ttf');
const BOLD = join(fonts, 'DejaVuSans-Bold.ttf');

export type PaperSize = 'A4' | 'LETTER';

export interface GuideImage {
  title: string;
  bytes: Buffer;
}

export interface GuideTrip<Stop extends ExportStop = ExportStop> {
  location: string;
  start: string;
  end: string;
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
  stops: Stop[];
  /** The joining link, when joining by code is on. */
  joinLink?: string;
}

/** A coordinate in degrees and minutes, as a paper map reads it: 55° 36.741′ N. */
export function degreesMinutes(value: number, positive: string, negative: string): string {
  // In thousandths of a minute, so that 59.9999′ carries to the next degree instead of showing 60.000′.
  const thousandths = Math.round(Math.abs(value) * 60_000);
  const whole = Math.floor(thousandths / 60_000);
  const minutes = ((thousandths % 60_000) / 1000).toFixed(3).padStart(6, '0');
  return `${whole}° ${minutes}′ ${value < 0 ? negative : positive}`;
}

const place = (stop: ExportStop) =>
  `${stop.lat}, ${stop.lng}  (${degreesMinutes(Number(stop.lat), 'N', 'S')}, ${degreesMinutes(Number(stop.lng), 'E', 'W')})`;

/** The cover's map: the trip's area as a frame, each stop as a numbered point where it lies. */
function areaMap(
  document: PDFKit.PDFDocument,
  trip: GuideTrip<ExportStop>,
  box: { x: number; y: number; width: number; height: number },
): void {
  const [north, west, south, east] = [trip.topx, trip.topy, trip.bottomx, trip.bottomy].map(Number) as [number, number, number, number];
  // Degrees of longitude shrink with latitude: the frame keeps the area's true shape.
  const aspect = ((east - west) * Math.cos((((north + south) / 2) * Math.PI) / 180)) / (north - south);
  const width = Math.min(box.width, box.height * aspect);
  const height = width / aspect;
  const left = box.x + (box.width - width) / 2;
  document.lineWidth(1).rect(left, box.y, width, height).stroke('#444444');
  document.font(REGULAR).fontSize(8).fillColor('#444444');
  document.text(`${north}`, left, box.y - 12, { width, align: 'center' });
  document.text(`${south}`, left, box.y + height + 3, { width, align: 'center' });
  document.text(`${west}`, left - 44, box.y + height / 2, { width: 40, align: 'right' });
  document.text(`${east}`, left + width + 4, box.y + height / 2, { width: 40 });
  for (const stop of trip.stops) {
    const x = left + ((Number(stop.lng) - west) / (east - west)) * width;
    const y = box.y + ((north - Number(stop.lat)) / (north - south)) * height;
    document.circle(x, y, 3).fill('#b45309');
    document
      .fillColor('#000000')
      .font(BOLD)
      .fontSize(9)
      .text(stop.number, x + 5, y - 5, { lineBreak: false });
  }
}

/**
 * The guide as a PDF, written as it is made: the cover, then each stop with its images, the
 * images read one stop at a time.
 */
export async function fieldGuide<Stop extends ExportStop>(
  trip: GuideTrip<Stop>,
  imagesOf: (stop: Stop) => Promise<GuideImage[]>,
  paper: PaperSize,
): Promise<PDFKit.PDFDocument> {
  const document = new PDFDocument({ size: paper, margin: 56, info: { Title: `${trip.location}: field guide`, Creator: 'Kestrova' } });
  const { width, height } = document.page;
  const content = width - 112;
  document.font(BOLD).fontSize(24).text(trip.location, { align: 'center' });
  document.font(REGULAR).fontSize(12).moveDown(0.3).text(`${trip.start} to ${trip.end}`, { align: 'center' });
  document.text(`${trip.stops.length} ${trip.stops.length === 1 ? 'stop' : 'stops'}`, { align: 'center' });
  const mapTop = document.y + 28;
  const mapHeight = height - mapTop - (trip.joinLink ? 220 : 90);
  areaMap(document, trip, { x: 100, y: mapTop, width: width - 200, height: mapHeight });
  if (trip.joinLink) {
    const qr = await QRCode.toBuffer(trip.joinLink, { margin: 1, width: 300 });
    const size = 110;
    document.image(qr, (width - size) / 2, height - 200, { width: size });
    document
      .font(REGULAR)
      .fontSize(9)
      .fillColor('#000000')
      .text(`Join the trip: ${trip.joinLink}`, 56, height - 84, { width: content, align: 'center' });
  }

  for (const stop of trip.stops) {
    document.addPage();
    document.fillColor('#000000').font(BOLD).fontSize(16).text(`${stop.number} ${stop.title}`);
    document.font(REGULAR).fontSize(10).moveDown(0.3).text(place(stop));
    document.fontSize(11).moveDown(0.6).text(stop.description, { width: content });
    for (const image of await imagesOf(stop)) {
      document.moveDown(0.8);
      try {
        // Small: a third of the page's height at most.
        if (document.y + 200 > height - 56) document.addPage();
        document.image(image.bytes, { fit: [content / 2, 180] });
        document.font(REGULAR).fontSize(9).text(image.title);
      } catch {
        document.font(REGULAR).fontSize(9).text(`${image.title} (an image this guide cannot show)`);
      }
    }
  }
  document.end();
  return document;
}
