import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyRegistry } from '@/common/route/dependency_registry';
import { PageLogic } from '@/common/route/page_logic';

class ChatLogic extends PageLogic {
  static made = 0;
  inits = 0;
  readies = 0;
  closes = 0;
  constructor(readonly peer = '') {
    super();
    ChatLogic.made++;
  }
  override onInit(): void {
    this.inits++;
  }
  override onReady(): void {
    this.readies++;
  }
  override onClose(): void {
    this.closes++;
  }
}

class PlainService {
  onClose = vi.fn();
}

let deps: DependencyRegistry;
beforeEach(() => {
  deps = new DependencyRegistry();
  ChatLogic.made = 0;
});

describe('DependencyRegistry', () => {
  it('creates lazily, once per (type, tag)', () => {
    deps.runAs(1, () => {
      deps.lazyPut(ChatLogic, () => new ChatLogic('a'), { tag: 'a' });
      deps.lazyPut(ChatLogic, () => new ChatLogic('b'), { tag: 'b' });
    });
    expect(ChatLogic.made).toBe(0);
    const a = deps.find(ChatLogic, 'a');
    expect(deps.find(ChatLogic, 'a')).toBe(a);
    expect(deps.find(ChatLogic, 'b')).not.toBe(a);
    expect([a.peer, deps.find(ChatLogic, 'b').peer]).toEqual(['a', 'b']);
    expect(a.inits).toBe(1);
    expect(ChatLogic.made).toBe(2);
  });

  it('keeps the live instance when registered again', () => {
    deps.lazyPut(ChatLogic);
    const first = deps.find(ChatLogic);
    deps.lazyPut(ChatLogic);
    expect(deps.find(ChatLogic)).toBe(first);
  });

  it('closes and drops only what the removed route registered', () => {
    deps.runAs(1, () => deps.lazyPut(ChatLogic, () => new ChatLogic('one'), { tag: '1' }));
    deps.runAs(2, () => {
      deps.lazyPut(ChatLogic, () => new ChatLogic('two'), { tag: '2' });
      deps.lazyPut(PlainService);
    });
    const one = deps.find(ChatLogic, '1');
    const two = deps.find(ChatLogic, '2');
    const service = deps.find(PlainService);
    const timer = vi.fn();
    two.disposables.add(timer);

    deps.releaseOwner(2);
    expect([two.closes, two.isClosed, timer.mock.calls.length]).toEqual([1, true, 1]);
    expect(service.onClose).toHaveBeenCalledTimes(1);
    expect(deps.isRegistered(ChatLogic, '2')).toBe(false);
    expect(one.closes).toBe(0);
    expect(deps.find(ChatLogic, '1')).toBe(one);
  });

  it('never creates a registration nobody looked up, so closing it calls nothing', () => {
    deps.runAs(3, () => deps.lazyPut(ChatLogic));
    deps.releaseOwner(3);
    expect(ChatLogic.made).toBe(0);
  });

  it.each([
    [undefined, 'ChatLogic is not registered'],
    ['42', 'ChatLogic (tag "42") is not registered'],
  ])('fails with the type name for an unregistered lookup (tag %s)', (tag, message) => {
    expect(() => deps.find(ChatLogic, tag)).toThrow(message);
  });

  it('runs onReady once, and never after close', () => {
    deps.lazyPut(ChatLogic);
    const logic = deps.find(ChatLogic);
    logic.ready();
    logic.ready();
    expect(logic.readies).toBe(1);
    const late = new ChatLogic();
    late.close();
    late.ready();
    expect([late.readies, late.closes]).toEqual([0, 1]);
  });
});
