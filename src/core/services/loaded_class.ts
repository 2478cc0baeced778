type AnyClass<T> = abstract new (...args: never[]) => T;

/**
 * The instance test of a class whose code loads apart from the first route, for the code on
 * that route that must tell its instances (a route's argument) without loading it. No value can
 * be an instance before the class's module has run, and that module registers the class here as
 * it runs: until then the test answers false.
 */
export class LoadedClass<T extends object> {
  private _class: AnyClass<T> | null = null;

  /** Called by the class's own module, once it has defined the class. */
  register(type: AnyClass<T>): void {
    this._class = type;
  }

  isInstance(value: unknown): value is T {
    return this._class !== null && value instanceof this._class;
  }
}
