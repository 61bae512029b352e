/**
 * The one instance of a shared service. The composition root (app_services.ts) makes it and installs
 * it here; nothing else makes one, so every caller of `instance` gets what the root wired.
 */
export class SharedInstance<T> {
  private _made: T | null = null;

  constructor(private readonly _name: string) {}

  get(): T {
    if (this._made === null) {
      throw new Error(
        `${this._name}.instance is made by the composition root (app_services.ts), which has not run`,
      );
    }
    return this._made;
  }

  install(made: T | null): void {
    this._made = made;
  }
}
