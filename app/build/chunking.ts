// How the build splits third-party code. Packages the first screen needs sit in vendor chunks
// whose contents change only with the lock file, so an app-only release leaves them cached;
// packages only lazy pages use ride in one chunk per package, fetched with those pages.
interface ModuleInfoLike {
  isEntry: boolean;
  importedIds: readonly string[];
}

interface ChunkingContextLike {
  getModuleInfo(id: string): ModuleInfoLike | null;
}

const NODE_MODULES = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/;

/**
 * The framework: it changes least, so it gets a chunk of its own. The shell's bridge is in it too:
 * the first screen asks it where the app runs, and a lazy library built on it (the shell's secure
 * storage) must not take it into its own chunk and drag that chunk into the first screen.
 */
const FRAMEWORK = new Set(['react', 'react-dom', 'scheduler', '@capacitor/core']);

/**
 * The state library: every page but the first screen uses it, so it is fetched beside the
 * launch page, in a chunk of its own that changes as seldom as the framework's.
 */
const STATE = new Set(['mobx', 'mobx-react-lite']);

/** `roots` and everything reachable from them, following `next` (one visit each, cycles too). */
function reachable(
  roots: readonly string[],
  next: (node: string) => readonly string[],
): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const node = stack.pop() as string;
    if (seen.has(node)) continue;
    seen.add(node);
    stack.push(...next(node));
  }
  return seen;
}

/**
 * `roots` and every package they depend on, directly or not, as `dependenciesOf` tells (the
 * installed package files, in the build).
 */
export function dependencyClosure(
  roots: readonly string[],
  dependenciesOf: (pkg: string) => readonly string[],
): Set<string> {
  return reachable(roots, dependenciesOf);
}

export function packageName(id: string): string | null {
  const m = NODE_MODULES.exec(id);
  return m?.[1] ? m[1].replace('\\', '/') : null;
}

/**
 * Packages whose index re-exports every component: a static walk from the entry reaches all of
 * them, used or not, so the bundler alone decides where their modules go.
 */
const BARRELS = new Set(['antd-mobile', 'antd-mobile-icons']);

/** Module ids reachable from the entries through static imports alone. */
function launchSet(ctx: ChunkingContextLike, entries: readonly string[]): Set<string> {
  return reachable(entries, (id) => {
    const pkg = packageName(id);
    return pkg && BARRELS.has(pkg) ? [] : (ctx.getModuleInfo(id)?.importedIds ?? []);
  });
}

/** Packages that groups of their own take (framework, state) or the bundler places (barrels). */
function placedElsewhere(pkg: string): boolean {
  return BARRELS.has(pkg) || FRAMEWORK.has(pkg) || STATE.has(pkg);
}

const PRELOAD_HELPER = /^\0?vite\/preload-helper/;

const packagesTest = (names: Set<string>) =>
  new RegExp(`[\\\\/]node_modules[\\\\/](${[...names].join('|')})[\\\\/]`);
const FRAMEWORK_TEST = packagesTest(FRAMEWORK);
const STATE_TEST = packagesTest(STATE);

/**
 * The build's chunk groups. The framework goes first: a group takes the modules its members
 * import too, and React must not end up inside some library's chunk.
 *
 * `home` lists the modules of the page the launch page leads to, fetched as soon as the app
 * starts: what they alone bring beyond the launch set goes into two chunks (packages, app code)
 * instead of one per shared module, so the browser asks for a handful of files, not dozens
 * (over HTTP/1.1 it has six connections, each waiting a round trip per file).
 *
 * `kit` names the packages the UI kit is built on. The bundler cannot see which of them the home
 * page needs (the kit's barrel hides it), so, one chunk per package, a dozen of them came with it;
 * in one chunk they are one file, and one link less each for the chunk loader to add at start.
 *
 * `platform` lists the browser facilities installed beside the first screen: the media, picture,
 * call, IM and storage stand-ins they bring come in one chunk (the few packages among them too)
 * instead of one per module that a lazy page shares.
 */
export function vendorGroups(
  entry: string,
  home: readonly string[] = [],
  kit: ReadonlySet<string> = new Set(),
  platform: readonly string[] = [],
) {
  let launch: Set<string> | null = null;
  let homeSet: Set<string> | null = null;
  let platformSet: Set<string> | null = null;
  const sets = (ctx: ChunkingContextLike) => {
    launch ??= launchSet(ctx, [entry]);
    homeSet ??= launchSet(ctx, home);
    platformSet ??= launchSet(ctx, platform);
    return { launch, home: homeSet, platform: platformSet };
  };
  return [
    {
      name: 'vendor-react',
      // With the bundler's helper that fetches chunks: the first screen uses it, so a lazy
      // library importing it must not take it (and be fetched at start for it). It changes with
      // the bundler only.
      test: (id: string) => FRAMEWORK_TEST.test(id) || PRELOAD_HELPER.test(id),
      priority: 20,
    },
    { name: 'vendor-mobx', test: STATE_TEST, priority: 20 },
    {
      debugName: 'vendor-and-libs',
      priority: 10,
      name: (id: string, ctx: ChunkingContextLike): string | null => {
        const pkg = packageName(id);
        if (!pkg || placedElsewhere(pkg)) return null;
        const { launch, home, platform } = sets(ctx);
        if (launch.has(id)) return 'vendor';
        if (home.has(id)) return 'vendor-home';
        // The platform group below takes these, beside the app code that uses them.
        if (platform.has(id)) return null;
        if (kit.has(pkg)) return 'vendor-kit';
        return `lib-${pkg.replace('/', '-').replace('@', '')}`;
      },
    },
    {
      // The launch set's app code, named so that the home group below cannot take it.
      debugName: 'launch-app',
      priority: 8,
      name: (id: string, ctx: ChunkingContextLike): string | null => {
        if (home.length === 0 || packageName(id) || id.startsWith('\0')) return null;
        return sets(ctx).launch.has(id) ? 'index' : null;
      },
    },
    {
      debugName: 'home',
      priority: 5,
      name: (id: string, ctx: ChunkingContextLike): string | null => {
        if (packageName(id) || id.startsWith('\0')) return null;
        const { launch, home } = sets(ctx);
        return home.has(id) && !launch.has(id) ? 'home' : null;
      },
    },
    {
      debugName: 'platform',
      priority: 4,
      name: (id: string, ctx: ChunkingContextLike): string | null => {
        const pkg = packageName(id);
        if (id.startsWith('\0') || (pkg && placedElsewhere(pkg))) return null;
        const { launch, home, platform } = sets(ctx);
        return platform.has(id) && !launch.has(id) && !home.has(id) ? 'platform' : null;
      },
    },
  ];
}
