import type { AccountMap } from '@/core/accountSnapshot';
import type { AuthService } from '@/core/authService';
import type { SessionStore } from '@/core/sessionStore';
import { type HomeToolEntry, isToolActive, type ToolCatalog } from '@/home/toolCatalog';
import type { ToolCatalogService } from '@/home/toolCatalogService';
import { MEDIA_CHANNEL, type MethodChannel } from '@/platform/methodChannel';
import type { Platform } from '@/platform/platform';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { isOpenRoute } from '@/shared/navigation/openRoutes';
import type { LoginPageDescriptor } from '@/shared/navigation/pageDescriptor';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

/** 0 "首页", 1 "作品", 2 "我的". */
export type HomeTab = 0 | 1 | 2;

const HOME_TAB: HomeTab = 0;
export const WORKS_TAB: HomeTab = 1;
export const MINE_TAB: HomeTab = 2;
const ALL_WORKS_FILTER = 'all';

const INACTIVE_TOOL_SUFFIX = '正在开发中，暂未开放';
const SET_HOME_SYSTEM_BARS = 'setHomeSystemBars';

/** The one tool that opens by its name at once: its route is closed, so the unknown-route page shows. */
const FRAME_INTERPOLATION_ROUTE = '/frame-interpolation';
/** The one open route a signed-out user may enter without the login page first. */
const HOT_TOPICS_ROUTE = '/hot-topics';

/** What the shell needs of navigation: named routes, and the login page pushed in front of a route. */
export type HomeShellNavigator = AppNavigator;

/** What the shell takes out of the service container. */
export interface HomeShellServices {
  readonly session: SessionStore;
  readonly authService: Pick<AuthService, 'fetchAccount'>;
  readonly toolCatalogService: Pick<ToolCatalogService, 'fetchToolCatalog'> &
    Partial<Pick<ToolCatalogService, 'takeArrivedToolCatalog'>>;
  readonly routeObserver: RouteObserver;
  readonly platform: Platform;
}

interface HomeShellOptions {
  readonly services: HomeShellServices;
  readonly navigator: HomeShellNavigator;
  readonly toast: Pick<AppToastController, 'showPageToast'>;
  /** As the route asked; clamped to the three tabs. */
  readonly initialTab: number;
  /** The tool key the works tab starts on; "all" when none is given. */
  readonly initialWorksFilter?: string;
}

export interface HomeShellState {
  readonly tab: HomeTab;
  /** The tool key the works tab is created with. */
  readonly worksFilter: string;
  /** The works tab's key: each rise creates the task center page anew. */
  readonly worksKey: number;
  /** The server's tool catalogue; null until the first load that gave one. */
  readonly catalog: ToolCatalog | null;
  /** The session's account as of the last rebuild: the header's credits and avatar come from it. */
  readonly account: AccountMap | null;
}

/** The actions the home page's header, hero and tiles run. */
export interface HomePageActions {
  openRouteSignedIn(route: string, args?: unknown): void;
  openHomeTool(entry: HomeToolEntry): void;
  /** The header avatar: the "我的" tab when signed in, else the profile page behind the login page. */
  openAccountFromHeader(): void;
}

function clampHomeTab(tab: number): HomeTab {
  if (!Number.isInteger(tab) || tab <= HOME_TAB) return HOME_TAB;
  return tab >= MINE_TAB ? MINE_TAB : WORKS_TAB;
}

function ignore(): void {}

/**
 * The home shell: its three tabs, the sign-in-first opener that every home action goes through, the
 * account kept fresh when the user comes back (one load at a time; a forced request during a load runs
 * once afterwards) and the server tool catalogue loaded on creation and on every resume.
 */
export class HomeShellController extends ViewStore<HomeShellState> implements HomePageActions {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly options: HomeShellOptions;
  private readonly lifecycle: PageLifecycle;
  /** Catalogue loads are numbered, so a slow older load never replaces the list of a newer one. */
  private catalogLoads = 0;
  private appliedCatalogLoad = 0;
  private readonly mediaChannel: MethodChannel;
  private started = false;
  private accountLoading = false;
  private accountReloadPending = false;
  /** The session identity (account and generation) the account was last loaded under; a refresh keeps it. */
  private lastLoadedIdentity: string | null = null;
  private subscribedRoute: string | undefined;
  private unsubscribeRoute: (() => void) | null = null;
  /** The catalogue asked for at start-up had already come when the shell was made: that was its load. */
  private readonly catalogLoadedOnCreation: boolean;

  constructor(options: HomeShellOptions) {
    const { session, toolCatalogService } = options.services;
    // Taken here, the answer is in the first build, and the first frame already shows the tools.
    const arrived = toolCatalogService.takeArrivedToolCatalog?.() ?? null;
    super(
      Object.freeze({
        tab: clampHomeTab(options.initialTab),
        worksFilter: options.initialWorksFilter ?? ALL_WORKS_FILTER,
        worksKey: 0,
        catalog: arrived?.catalog ?? null,
        account: session.account,
      }),
    );
    this.catalogLoadedOnCreation = arrived !== null;
    if (arrived?.catalog) this.appliedCatalogLoad = ++this.catalogLoads;
    this.options = options;
    this.lifecycle = new PageLifecycle({
      appLifecycle: options.services.platform.appLifecycle,
      onResume: () => {
        void this.loadHomeToolCatalog();
        void this.reloadAccountOnReturn(true);
      },
    });
    this.mediaChannel = options.services.platform.channel(MEDIA_CHANNEL);
    this.lifecycle.onClose('listeners', () => this.setRoute(undefined));
  }

  get disposed(): boolean {
    return this.lifecycle.disposed;
  }

  /** Observes the app and the session, then loads the account and the catalogue. Runs once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { session } = this.options.services;
    this.lifecycle.startObserving();
    session.addListener(this.onHomeSessionChanged);
    this.lifecycle.onClose('listeners', () => session.removeListener(this.onHomeSessionChanged));
    void this.reloadAccountOnReturn(false);
    if (!this.catalogLoadedOnCreation) void this.loadHomeToolCatalog();
  }

  dispose(): void {
    this.pageRun.end();
    this.lifecycle.dispose();
  }

  /** The page route the shell is shown on; a page pushed above it and popped again reloads the account. */
  setRoute(routeKey: string | undefined): void {
    if (routeKey === this.subscribedRoute || (routeKey !== undefined && this.disposed)) return;
    this.unsubscribeRoute?.();
    this.unsubscribeRoute = null;
    this.subscribedRoute = routeKey;
    if (routeKey === undefined) return;
    this.unsubscribeRoute = this.options.services.routeObserver.subscribe(routeKey, {
      didPopNext: () => void this.reloadAccountOnReturn(true),
    });
  }

  /** Asks the native side to restyle the system bars for the home screen; its answer does not matter. */
  showSystemBars(): void {
    if (this.disposed) return;
    this.mediaChannel.invoke(SET_HOME_SYSTEM_BARS).catch(ignore);
  }

  /** A tab other than "首页" needs a user: signed out, its route opens behind the login page instead. */
  selectTab(tab: HomeTab): void {
    if (tab !== HOME_TAB && !this.signedIn()) {
      if (tab === WORKS_TAB) this.openRouteSignedIn('/tasks');
      else this.openRouteSignedIn('/home', MINE_TAB);
      return;
    }
    if (tab !== WORKS_TAB) {
      this.update({ tab });
      return;
    }
    // The works list is created anew and unfiltered every time its tab is chosen.
    this.update({ tab, worksFilter: ALL_WORKS_FILTER, worksKey: this.getSnapshot().worksKey + 1 });
  }

  openRouteSignedIn(route: string, args?: unknown): void {
    if (!isOpenRoute(route)) return;
    if (!this.signedIn() && route !== HOT_TOPICS_ROUTE) {
      const login: LoginPageDescriptor = {
        kind: 'login',
        targetRoute: args === undefined ? { name: route } : { name: route, args },
      };
      this.options.navigator.pushPage(login).catch(ignore);
      return;
    }
    this.pushNamed(route);
  }

  openHomeTool(entry: HomeToolEntry): void {
    if (!isToolActive(entry)) {
      this.options.toast.showPageToast(`${entry.title}${INACTIVE_TOOL_SUFFIX}`);
      return;
    }
    if (entry.route === FRAME_INTERPOLATION_ROUTE) {
      this.pushNamed(entry.route);
      return;
    }
    this.openRouteSignedIn(entry.route);
  }

  openAccountFromHeader(): void {
    if (this.signedIn()) this.update({ tab: MINE_TAB });
    else this.openRouteSignedIn('/profile-detail');
  }

  /**
   * Loads the account again when another account or session is signed in since the last good load (a
   * token refresh is neither), or always when forced. Never fails: a failure keeps the account the
   * session holds, and returns to "首页" if it signed the user out.
   */
  async reloadAccountOnReturn(force = false): Promise<void> {
    if (this.accountLoading) {
      if (force) this.accountReloadPending = true;
      return;
    }
    const { session } = this.options.services;
    const identity = session.sessionIdentityKey();
    if (!session.currentAccessToken() || (!force && identity === this.lastLoadedIdentity)) return;
    this.accountLoading = true;
    try {
      await this.pageRun.wait(this.options.services.authService.fetchAccount());
      this.lastLoadedIdentity = identity;
      if (!this.disposed) this.rebuild();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.disposed && !this.signedIn()) this.update({ tab: HOME_TAB });
    } finally {
      this.accountLoading = false;
    }
    if (!this.accountReloadPending || this.disposed) return;
    this.accountReloadPending = false;
    await quietly(this.pageRun.wait(this.reloadAccountOnReturn(true)));
  }

  /** A load that gives no catalogue leaves the one shown. Never fails. */
  async loadHomeToolCatalog(): Promise<void> {
    const load = ++this.catalogLoads;
    const catalog = await quietly(this.pageRun.wait(this.options.services.toolCatalogService.fetchToolCatalog()));
    if (!catalog || this.disposed || load < this.appliedCatalogLoad) return;
    this.appliedCatalogLoad = load;
    this.update({ catalog });
  }

  private signedIn(): boolean {
    return Boolean(this.options.services.session.currentAccessToken());
  }

  private rebuild(): void {
    this.update({ account: this.options.services.session.account });
  }

  private pushNamed(route: string): void {
    // A name that opens nothing is refused by the navigator; the shell then simply stays.
    this.options.navigator.pushNamed(route).catch(ignore);
  }

  private readonly onHomeSessionChanged = (): void => {
    const { session } = this.options.services;
    if (this.disposed || !session.restored) return;
    const signedIn = this.signedIn();
    this.update({ account: session.account, tab: signedIn ? this.getSnapshot().tab : HOME_TAB });
    if (signedIn) void this.reloadAccountOnReturn(false);
  };
}
