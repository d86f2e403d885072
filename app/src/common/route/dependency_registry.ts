import { log } from '@/common/util/log';
import { PageLogic } from '@/common/route/page_logic';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor shape may be a key
export type AnyConstructor<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  tag?: string;
}

/** Who a registration belongs to: a route id, or null for the process. */
export type RegistrationOwner = number | null;

interface Registration {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
  owner: RegistrationOwner;
}

export class UnregisteredDependencyError extends Error {
  constructor(typeName: string, tag?: string) {
    super(
      `${typeName}${tag === undefined ? '' : ` (tag "${tag}")`} is not registered: ` +
        'the route binding must lazyPut it before a page looks it up',
    );
    this.name = 'UnregisteredDependencyError';
  }
}

function typeName(type: AnyConstructor<unknown>): string {
  return type.name || 'anonymous class';
}

/**
 * Lazily created controllers, one per (type, tag). A registration made while a route's binding
 * runs belongs to that route; when the route goes, its instances are closed and dropped.
 */
export class DependencyRegistry {
  private readonly entries = new Map<AnyConstructor<unknown>, Map<string, Registration>>();
  private owner: RegistrationOwner = null;

  /** Registers a factory (by default `new type()`); the instance is created on first `find`. */
  lazyPut<T>(type: new () => T, factory?: () => T, options?: RegisterOptions): void;
  lazyPut<T>(type: AnyConstructor<T>, factory: () => T, options?: RegisterOptions): void;
  lazyPut<T>(type: AnyConstructor<T>, factory?: () => T, options: RegisterOptions = {}): void {
    const key = options.tag ?? '';
    const byTag = this.entries.get(type) ?? new Map<string, Registration>();
    this.entries.set(type, byTag);
    // A live registration keeps its instance; registering again changes nothing.
    if (byTag.has(key)) return;
    const make = factory ?? (() => new (type as unknown as new () => T)());
    byTag.set(key, { factory: make, created: false, owner: this.owner });
  }

  /** Registers an existing instance. */
  put<T>(type: AnyConstructor<T>, instance: T, options: RegisterOptions = {}): T {
    this.lazyPut(type, () => instance, options);
    return this.find(type, options.tag);
  }

  /** The instance for (type, tag), created on the first lookup; throws when not registered. */
  find<T>(type: AnyConstructor<T>, tag?: string): T {
    const reg = this.entries.get(type)?.get(tag ?? '');
    if (!reg) throw new UnregisteredDependencyError(typeName(type), tag);
    if (!reg.created) {
      reg.instance = reg.factory();
      reg.created = true;
      if (reg.instance instanceof PageLogic) reg.instance.onInit();
    }
    return reg.instance as T;
  }

  isRegistered(type: AnyConstructor<unknown>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag ?? '') ?? false;
  }

  /** Drops one registration, closing its instance. */
  delete(type: AnyConstructor<unknown>, tag?: string): void {
    const byTag = this.entries.get(type);
    const reg = byTag?.get(tag ?? '');
    if (!byTag || !reg) return;
    byTag.delete(tag ?? '');
    if (byTag.size === 0) this.entries.delete(type);
    this.closeInstance(type, reg);
  }

  /** Runs a binding so that what it registers belongs to `owner`. */
  runAs(owner: RegistrationOwner, register: () => void): void {
    const previous = this.owner;
    this.owner = owner;
    try {
      register();
    } finally {
      this.owner = previous;
    }
  }

  /** Closes and drops everything registered on behalf of `owner` (its route went). */
  releaseOwner(owner: number): void {
    for (const [type, byTag] of [...this.entries]) {
      for (const [tag, reg] of [...byTag]) {
        if (reg.owner !== owner) continue;
        byTag.delete(tag);
        this.closeInstance(type, reg);
      }
      if (byTag.size === 0) this.entries.delete(type);
    }
  }

  resetForTests(): void {
    this.entries.clear();
    this.owner = null;
  }

  private closeInstance(type: AnyConstructor<unknown>, reg: Registration): void {
    if (!reg.created) return;
    const instance = reg.instance as { onClose?: () => void } | null | undefined;
    try {
      if (instance instanceof PageLogic) instance.close();
      else if (typeof instance?.onClose === 'function') instance.onClose();
    } catch (e) {
      log.warn('Registry close failed', typeName(type), e);
    }
  }
}

/** The app's one dependency registry. */
export const registry = new DependencyRegistry();
