import { Api } from '../api/api';
import { Controller } from '../core/observable';
import { buildNumberOf, offersUpdate, type RemoteConfig, UpdateService } from '../features/update/appConfig';
import { platform } from '../platform/current';

/** What the update check works with; the view supplies the two that concern the screen. */
export interface UpdateCheckDeps {
  fetchConfig(): Promise<RemoteConfig | null>;
  applyHosts(hosts: readonly string[]): void;
  buildNumber(): Promise<string | null | undefined>;
  /** True while the root screen is shown with nothing pushed above it (an optional offer needs it). */
  rootShown(): boolean;
  /** Shows the offer; completes when it is closed. */
  showDialog(config: RemoteConfig): Promise<void>;
}

export const kUpdateCheckDelayMs = 2_000;

function serviceDeps(): Pick<UpdateCheckDeps, 'fetchConfig' | 'applyHosts' | 'buildNumber'> {
  return {
    fetchConfig: () => new UpdateService({ adapter: platform().http, api: Api.i }).fetch(),
    applyHosts: (hosts) => Api.i.applyHosts(hosts),
    buildNumber: () => platform().appInfo.buildNumber(),
  };
}

/** Which tab is shown and which have been visited (a tab's screen exists only once visited). */
export class RootShellState extends Controller {
  index = 0;
  visited = new Set<number>([0]);
  #scheduled = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly updates: Partial<UpdateCheckDeps> = {}) {
    super();
  }

  go(i: number): void {
    if (i === this.index) return;
    this.visited.add(i);
    this.index = i;
    this.notify();
  }

  /** Runs the update check once, a little after the shell first appears. */
  scheduleUpdateCheck(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.checkUpdate();
    }, kUpdateCheckDelayMs);
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.#timer);
  }

  /** Adopts the remote hosts and offers a newer version; never fails, shows nothing on failure. */
  async checkUpdate(): Promise<void> {
    try {
      const d = { ...serviceDeps(), ...this.updates };
      const config = await d.fetchConfig();
      if (!config) return;
      if (config.hosts.length > 0) d.applyHosts(config.hosts);
      const build = buildNumberOf(await d.buildNumber());
      if (!offersUpdate(config, build)) return;
      if (this.disposed || !d.showDialog) return;
      // an optional offer waits for another run rather than interrupt a screen; a forced one
      // shows above whatever is open, since this version is not to be used any further
      if (!config.forceUpdate && !(d.rootShown?.() ?? true)) return;
      await d.showDialog(config);
    } catch {
      // the check is a courtesy: the shell carries on without it
    }
  }
}
