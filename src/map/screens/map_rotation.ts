/**
 * A rotated map on an unrotated screen: Leaflet draws into a square "rotor" as wide as the
 * view's diagonal, centred on the view and turned by minus the bearing, so the view's corners
 * stay covered at every bearing. Points go between the view and the rotor through these.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The rotor's side: the view's diagonal, whole pixels. */
export function rotorSide(view: Size): number {
  return Math.ceil(Math.hypot(view.width, view.height));
}

/** Turns `v` clockwise on screen (y grows downwards) by `degrees`. */
export function rotated(v: Point, degrees: number): Point {
  const r = (degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

/** The bearing in [0, 360). */
export function normalizedBearing(degrees: number): number {
  const b = degrees % 360;
  return b < 0 ? b + 360 : b === 0 ? 0 : b;
}

/** A point of the view (from its top left) as a point of the rotor under `bearing`. */
export function viewToRotor(p: Point, bearing: number, view: Size): Point {
  const half = rotorSide(view) / 2;
  const v = rotated({ x: p.x - view.width / 2, y: p.y - view.height / 2 }, bearing);
  return { x: v.x + half, y: v.y + half };
}

/** A point of the rotor as a point of the view (from its top left) under `bearing`. */
export function rotorToView(q: Point, bearing: number, view: Size): Point {
  const half = rotorSide(view) / 2;
  const v = rotated({ x: q.x - half, y: q.y - half }, -bearing);
  return { x: v.x + view.width / 2, y: v.y + view.height / 2 };
}

/**
 * How far two pointers turned from `a0`→`b0` to `a1`→`b1`, in degrees clockwise on screen,
 * the short way round.
 */
export function twistDegrees(a0: Point, b0: Point, a1: Point, b1: Point): number {
  const before = Math.atan2(b0.y - a0.y, b0.x - a0.x);
  const after = Math.atan2(b1.y - a1.y, b1.x - a1.x);
  const d = ((after - before) * 180) / Math.PI;
  return d > 180 ? d - 360 : d <= -180 ? d + 360 : d;
}
