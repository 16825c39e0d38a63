/*
 * Checks the fit against a known affine placement: control points are generated from it, and the
 * result must lead back to it. One spec moves a single point off its true place to see whether the
 * residuals single it out.
 */
import { distanceMetres } from '../fieldmap/geo';
import { fitControlPoints, type ControlPoint } from './control-points';

// A 1000 × 800 pixel scan of a sheet turned a little: pixel (u, v) lies at this place, about 1 m a pixel.
const truth = (u: number, v: number): [number, number] => [55.7 - v * 0.000009 - u * 0.0000005, -5.3 + u * 0.0000158 - v * 0.0000008];
/**
 * The nudge is in degrees of latitude and longitude, added to the true place; left out, the point
 * is exact.
 */
const point = (id: string, u: number, v: number, nudge: [number, number] = [0, 0]): ControlPoint => {
  const [lat, lng] = truth(u, v);
  return { id, pixel: [u, v], place: [lat + nudge[0], lng + nudge[1]] };
};
const at = ([lat, lng]: [number, number]) => ({ lat, lng });

describe('control point fit', () => {
  it('places the image exactly from three points and puts its corners where the scan lies', () => {
    const fit = fitControlPoints([point('a', 100, 100), point('b', 900, 150), point('c', 500, 700)], 1000, 800)!;
    expect(fit.residuals.every((metres) => metres < 0.01)).toBe(true);
    const expected = [truth(0, 0), truth(1000, 0), truth(1000, 800), truth(0, 800)];
    // Corners are compared in the order top left, top right, bottom right, bottom left.
    fit.corners.forEach((corner, index) => expect(distanceMetres(at(corner), at(expected[index]!))).toBeLessThan(0.5));
  });

  it('shows the one wrong point of seven by its residual, far above the others', () => {
    // One point placed about 90 m north of where it belongs.
    const points = [
      point('a', 100, 100),
      point('b', 900, 150),
      point('c', 500, 700),
      point('d', 80, 760),
      point('e', 950, 780),
      point('f', 450, 380, [0.0008, 0]),
      point('g', 300, 500),
    ];
    const { residuals } = fitControlPoints(points, 1000, 800)!;
    expect(residuals.indexOf(Math.max(...residuals))).toBe(5);
    // The nudge of 0.0008 degrees is about 89 m, but the wrong point pulls the least-squares fit
    // towards itself, so its residual comes out smaller than that.
    expect(residuals[5]).toBeGreaterThan(60);
    expect(Math.max(...residuals.filter((_metres, index) => index !== 5))).toBeLessThan(residuals[5]! / 3);
  });

  it('has no fit with fewer than three points, or with points in a line', () => {
    expect(fitControlPoints([point('a', 100, 100), point('b', 900, 150)], 1000, 800)).toBeUndefined();
    // The three pixels lie on one diagonal, which leaves the scale across it undetermined.
    expect(fitControlPoints([point('a', 100, 100), point('b', 200, 200), point('c', 300, 300)], 1000, 800)).toBeUndefined();
  });
});
