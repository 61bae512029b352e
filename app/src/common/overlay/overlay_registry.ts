/**
 * The imperative show* calls reach the overlay host that is on screen. Hosts register on mount and
 * leave on unmount; the most recently mounted one is the nearest, so a test render that mounts its own
 * host receives the overlays it triggers.
 */
export class OverlayRegistry<Api> {
  private readonly _hosts: Api[] = [];

  constructor(private readonly _name: string) {}

  register(host: Api): () => void {
    this._hosts.push(host);
    return () => {
      const index = this._hosts.lastIndexOf(host);
      if (index >= 0) this._hosts.splice(index, 1);
    };
  }

  /** The nearest host, or null when none is mounted. */
  get current(): Api | null {
    return this._hosts.length > 0 ? this._hosts[this._hosts.length - 1] : null;
  }

  /** The nearest host; throws when none is mounted, which is a wiring fault of the app. */
  require(): Api {
    const host = this.current;
    if (!host) throw new Error(`${this._name} is not mounted`);
    return host;
  }
}
