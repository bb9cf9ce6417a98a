/**
 * The native side of the Expo modules, for view-project tests of the Android ports and channel handlers.
 * The libraries' own JavaScript runs unchanged; only what it asks of `requireNativeModule` (the line
 * where JavaScript would cross into Kotlin) comes from a stand-in that records the calls and answers as
 * the native module does. A fake of a library's JavaScript API would agree with any call; this way a
 * wrong call shape fails in the test as it would on the phone.
 *
 * In a test file:
 *
 *   jest.mock('expo-modules-core', () => jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns());
 *
 *   const native = nativeStandIn<MediaLibraryNative>('ExpoMediaLibrary');
 *
 * A library takes its native module once, when it is first loaded, so the object it keeps forwards
 * every property read to the stand-in of the moment: `resetNativeStandIns()` (in `beforeEach`) gives the
 * next reads a fresh stand-in with no recorded calls. A class the library extends at load time is read
 * once; a stand-in's classes should reach their state through `nativeStandIn` when they are called.
 */

type StandInFactory = () => object;

const factories = new Map<string, StandInFactory>();
const current = new Map<string, object>();

/** Names the stand-in that answers for one native module; stand-in files call it when loaded. */
export function registerNativeStandIn(moduleName: string, factory: StandInFactory): void {
  factories.set(moduleName, factory);
}

/** The stand-in answering for `moduleName` now, made on first use. */
export function nativeStandIn<T extends object>(moduleName: string): T {
  let standIn = current.get(moduleName);
  if (!standIn) {
    const factory = factories.get(moduleName);
    if (!factory) throw new Error(`No native stand-in is registered for '${moduleName}'`);
    standIn = factory();
    current.set(moduleName, standIn);
  }
  return standIn as T;
}

/** Drops every stand-in, so the next call into a library meets a new one. */
export function resetNativeStandIns(): void {
  current.clear();
}

/** What the library keeps: reads go to the stand-in of the moment, so a reset reaches loaded libraries. */
function forwarding(moduleName: string): object {
  return new Proxy(
    {},
    {
      get: (_target, property) => {
        const standIn = nativeStandIn<Record<PropertyKey, unknown>>(moduleName);
        const value = standIn[property];
        return typeof value === 'function' && !isClass(value) ? value.bind(standIn) : value;
      },
      has: (_target, property) => property in nativeStandIn(moduleName),
    },
  );
}

/**
 * A class keeps its own prototype, which binding would lose. Babel turns the stand-ins' classes into
 * functions with a prototype that cannot be replaced, and the packages' mocks reach Jest compiled, with
 * methods of their own on the prototype: both count as classes too.
 */
function isClass(value: unknown): boolean {
  if (typeof value !== 'function') return false;
  if (/^class[\s{]/.test(Function.prototype.toString.call(value))) return true;
  if (Object.getOwnPropertyDescriptor(value, 'prototype')?.writable === false) return true;
  return Object.getOwnPropertyNames((value as { prototype?: object }).prototype ?? {}).length > 1;
}

interface ExpoGlobal {
  readonly modules?: Record<string, object | undefined>;
  readonly EventEmitter: unknown;
  readonly NativeModule: unknown;
  readonly SharedObject: unknown;
  readonly SharedRef?: unknown;
}

/** The mock a package ships for one of its native modules (`<package>/mocks/<name>`), as the preset finds it. */
function packagedMock(moduleName: string, expo: ExpoGlobal): object | null {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const root = path.join(__dirname, '..', '..', 'node_modules');
  for (const entry of fs.readdirSync(root)) {
    const file = path.join(root, entry, 'mocks', `${moduleName}.ts`);
    if (!fs.existsSync(file)) continue;
    const NativeModule = expo.NativeModule as new () => Record<string, unknown>;
    const module = new NativeModule();
    for (const [key, value] of Object.entries(jest.requireActual<Record<string, unknown>>(file))) {
      module[key] = typeof value === 'function' && !isClass(value) ? jest.fn(value as () => unknown) : value;
    }
    return module;
  }
  return null;
}

/**
 * expo-modules-core with the native module lookup pointed at the registered stand-ins. Modules that
 * have none get what the test preset would give them: the package's own mock, or what the preset
 * installed (the fetch module's classes, for instance).
 */
export function expoModulesCoreWithStandIns(): Record<string, unknown> {
  // Loading the stand-in files registers them before any library asks for its module.
  jest.requireActual('./nativeStandIns');
  const actual = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;
  const optional = (moduleName: string): object | null => {
    if (factories.has(moduleName)) return forwarding(moduleName);
    return expo.modules?.[moduleName] ?? packagedMock(moduleName, expo);
  };
  return {
    ...actual,
    EventEmitter: expo.EventEmitter,
    NativeModule: expo.NativeModule,
    SharedObject: expo.SharedObject,
    ...(expo.SharedRef ? { SharedRef: expo.SharedRef } : {}),
    requireOptionalNativeModule: optional,
    requireNativeModule: (moduleName: string) => {
      const module = optional(moduleName);
      if (!module) throw new Error(`Cannot find native module '${moduleName}'`);
      return module;
    },
  };
}
