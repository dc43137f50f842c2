/** A per-theme value that a theme carries beside its standard settings, looked up by its class. */
export interface ThemeExtension {
  /** The value at `t` between this one (0) and `other` (1), used while a theme change is animated. */
  lerp(other: ThemeExtension | null | undefined, t: number): ThemeExtension;
}

/** The class of an extension, its key in a theme. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ExtensionType<T extends ThemeExtension> = abstract new (...args: any[]) => T;

/** The extensions of one theme, at most one per class; immutable. */
export class ThemeExtensions {
  private readonly byType: ReadonlyMap<ExtensionType<ThemeExtension>, ThemeExtension>;

  private constructor(byType: Map<ExtensionType<ThemeExtension>, ThemeExtension>) {
    this.byType = byType;
    Object.freeze(this);
  }

  /** A set holding `extensions`, each under its own class; a later one of the same class wins. */
  static of(...extensions: ThemeExtension[]): ThemeExtensions {
    const byType = new Map<ExtensionType<ThemeExtension>, ThemeExtension>();
    for (const extension of extensions) {
      byType.set(extension.constructor as ExtensionType<ThemeExtension>, extension);
    }
    return new ThemeExtensions(byType);
  }

  /** No extensions at all. */
  static readonly none: ThemeExtensions = ThemeExtensions.of();

  /** The extension registered for `type`, or undefined. */
  get<T extends ThemeExtension>(type: ExtensionType<T>): T | undefined {
    const found = this.byType.get(type);
    return found instanceof type ? (found as T) : undefined;
  }

  /** Every registered extension, in registration order. */
  values(): ThemeExtension[] {
    return [...this.byType.values()];
  }

  /** Each extension moved towards its counterpart of the same class in `other` (kept when it has none). */
  lerp(other: ThemeExtensions, t: number): ThemeExtensions {
    const byType = new Map<ExtensionType<ThemeExtension>, ThemeExtension>();
    for (const [type, extension] of this.byType) {
      byType.set(type, extension.lerp(other.byType.get(type), t));
    }
    for (const [type, extension] of other.byType) {
      if (!byType.has(type)) byType.set(type, extension);
    }
    return new ThemeExtensions(byType);
  }
}
