// The four orientations of a window's content, with the code the commands carry and the 4×4
// transform the canvas draws (column-major, as CSS matrix3d takes it).

/** 16 numbers, column-major. */
export type Matrix4 = readonly number[];

export type ScreenOrientationName = "NORMAL" | "HORI_MIRROR" | "VER_MIRROR" | "ROTAION";

function rotationY(angle: number): Matrix4 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1];
}

function rotationX(angle: number): Matrix4 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1];
}

function rotationZ(angle: number): Matrix4 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

export class ScreenOrientation {
  /** Identity: rotation by 0 about the vertical axis. */
  static readonly NORMAL = new ScreenOrientation("NORMAL", 0, rotationY(0));
  /** Mirrored left to right: rotation by π about the vertical axis. */
  static readonly HORI_MIRROR = new ScreenOrientation("HORI_MIRROR", 1, rotationY(Math.PI));
  /** Mirrored top to bottom: rotation by π about the horizontal axis. */
  static readonly VER_MIRROR = new ScreenOrientation("VER_MIRROR", 2, rotationX(Math.PI));
  /** Turned by 180°: rotation by −π about the viewing axis (the name is spelled so). */
  static readonly ROTAION = new ScreenOrientation("ROTAION", 3, rotationZ(-Math.PI));

  /** In code order: values[code] is the orientation of that code. */
  static readonly values: readonly ScreenOrientation[] = [
    ScreenOrientation.NORMAL,
    ScreenOrientation.HORI_MIRROR,
    ScreenOrientation.VER_MIRROR,
    ScreenOrientation.ROTAION,
  ];

  private constructor(
    readonly name: ScreenOrientationName,
    readonly code: number,
    readonly matrix: Matrix4,
  ) {}

  /** The orientation of a code 0..3; undefined for any other value (a read then keeps the old one). */
  static fromCode(code: number): ScreenOrientation | undefined {
    return ScreenOrientation.values[code];
  }

  /** The orientation whose matrix equals `matrix` element by element; NORMAL when none does. */
  static fromMatrix(matrix: Matrix4): ScreenOrientation {
    return (
      ScreenOrientation.values.find(
        (o) => o.matrix.length === matrix.length && o.matrix.every((v, k) => v === matrix[k]),
      ) ?? ScreenOrientation.NORMAL
    );
  }

  /** The transform as a CSS value, applied about the element's centre (the default origin). */
  get css(): string {
    return `matrix3d(${this.matrix.join(",")})`;
  }

  toString(): string {
    return `ScreenOrientation.${this.name}`;
  }
}
