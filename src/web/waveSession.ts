// What the Wave recharge sheet decides, apart from how it is drawn: the navigation filter, the opening of
// Wave with its guards, the page's messages and the end of the request. One session per request.
import { WAVE_MESSAGE_TYPE } from './waveScript';
import { isReturnPage, trustedWavePage, waveHttpsUrl, waveHosts, type WaveHosts } from './waveLinks';
import type { WaveRequest } from './waveRecharge';

export const REDIRECT_REFUSED =
  'Cette redirection de paiement n’est pas reconnue. Revenez au solde avant de réessayer.';
export const WAVE_OPEN_FAILED =
  'Wave n’a pas pu s’ouvrir. Appuyez sur « Ouvrir Wave » pour reprendre la même recharge.';
export const WAVE_LOAD_FAILED = 'Connexion interrompue. Revenez au solde pour vérifier votre recharge.';
export const WAVE_HTTP_FAILED = 'Le service de paiement est indisponible. Revenez au solde avant de réessayer.';
export const BROWSER_BUSY = 'Le navigateur est déjà ouvert. Fermez-le avant de reprendre.';
export const BROWSER_OPEN_FAILED = 'Impossible d’ouvrir le navigateur. Revenez au solde avant de réessayer.';

export interface WaveSessionDeps {
  /** Asks the phone to open the https link (Wave takes it). */
  openLink(url: string): Promise<void>;
  isPending(request: WaveRequest): boolean;
  end(request: WaveRequest, externalReturn: boolean): void;
  /** Something shown changed. */
  changed(): void;
  /** The system's browser tab, for a view that cannot follow the pages; completes when the tab is closed. */
  openBrowser?(url: string): Promise<{ type: string }>;
  hosts?: WaveHosts;
}

export interface WaveView {
  webUri: string;
  error: string;
  waveLink: string;
  reload: number;
}

export class WaveSession {
  private view: WaveView;
  private lastTrusted: string;
  private launchMark: WaveRequest | null = null;
  private lastLaunched = '';
  private browserOpen = false;
  private readonly hosts: WaveHosts;

  constructor(
    readonly request: WaveRequest,
    private readonly deps: WaveSessionDeps,
  ) {
    this.hosts = deps.hosts ?? waveHosts;
    this.lastTrusted = request.uri;
    this.view = { webUri: request.uri, error: '', waveLink: '', reload: 0 };
  }

  get state(): WaveView {
    return this.view;
  }

  private set(change: Partial<WaveView>): void {
    this.view = { ...this.view, ...change };
    this.deps.changed();
  }

  private get pending(): boolean {
    return this.deps.isPending(this.request);
  }

  /** Opens Wave with the link, once per link unless forced (the user's "Ouvrir Wave"). */
  async launch(link: string, force = false): Promise<void> {
    const url = waveHttpsUrl(link, this.hosts);
    if (!url) return;
    const request = this.request;
    if (!this.pending || this.launchMark === request) return;
    if (!force && url === this.lastLaunched) return;
    this.lastLaunched = url;
    this.launchMark = request;
    this.set({ waveLink: url, error: '' });
    try {
      await this.deps.openLink(url);
      if (this.deps.isPending(request)) this.deps.end(request, true);
    } catch {
      if (this.deps.isPending(request)) this.set({ error: WAVE_OPEN_FAILED });
    } finally {
      if (this.launchMark === request) this.launchMark = null;
    }
  }

  /** Asked before every load in the web view: true lets it load. */
  navigate(url: string, topFrame: boolean): boolean {
    if (!this.pending) return false;
    if (waveHttpsUrl(url, this.hosts)) {
      if (topFrame && trustedWavePage(this.lastTrusted, this.hosts)) void this.launch(url);
      return false;
    }
    if (isReturnPage(url, this.hosts)) {
      this.deps.end(this.request, false);
      return false;
    }
    if (trustedWavePage(url, this.hosts)) {
      if (topFrame) this.lastTrusted = url;
      return true;
    }
    if (url === 'about:blank') return true;
    this.set({ error: REDIRECT_REFUSED });
    return false;
  }

  /** A page asked for a new window: judged as a top-frame load and, when allowed, shown in the same view. */
  openWindow(url: string): void {
    if (!this.navigate(url, true) || url === 'about:blank') return;
    this.set({ webUri: url });
  }

  navigationChanged(url: string): void {
    if (trustedWavePage(url, this.hosts)) this.lastTrusted = url;
  }

  /** A message posted by the page at `pageUrl`. */
  message(data: string, pageUrl: string): void {
    if (!this.pending || !trustedWavePage(pageUrl, this.hosts) || !trustedWavePage(this.lastTrusted, this.hosts))
      return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { type, url } = parsed as { type?: unknown; url?: unknown };
    if (type === WAVE_MESSAGE_TYPE && typeof url === 'string') void this.launch(url);
  }

  /**
   * Where the web view cannot follow the pages up to Wave (a browser with the gateway on another origin),
   * the checkout goes to the browser's own tab, which can; its return ends the request like Wave's opening.
   */
  async continueInBrowser(): Promise<void> {
    const request = this.request;
    if (!this.pending || this.browserOpen || !this.deps.openBrowser) return;
    this.browserOpen = true;
    try {
      const result = await this.deps.openBrowser(request.uri);
      if (this.deps.isPending(request)) {
        if (result.type === 'locked') this.set({ error: BROWSER_BUSY });
        else this.deps.end(request, true);
      }
    } catch {
      if (this.deps.isPending(request)) this.set({ error: BROWSER_OPEN_FAILED });
    } finally {
      this.browserOpen = false;
    }
  }

  /** "Réessayer la page": the checkout page again, in a web view rebuilt from scratch. */
  retryPage(): void {
    this.lastTrusted = this.request.uri;
    this.set({ error: '', webUri: this.request.uri, reload: this.view.reload + 1 });
  }

  loadError(): void {
    this.set({ error: WAVE_LOAD_FAILED });
  }

  httpError(status: number): void {
    if (status >= 400) this.set({ error: WAVE_HTTP_FAILED });
  }

  /** The user closes (button or back): the caller checks the balance. */
  close(): void {
    if (!this.pending) return;
    // Wave may be taking the payment already: the caller is told so, as after an opening that went through
    this.deps.end(this.request, this.launchMark === this.request);
  }
}
