// The one piece of the app that talks to the native IM layer: calls go out on "lumo/im_native",
// callbacks come in on "lumo/im_flutter". It keeps no login state of its own.
import { imAppId } from '@/common/im/im_app_id';
import {
  baseImArgs,
  imLoginArgs,
  imPeerIdsArgs,
  imSendMessageArgs,
} from '@/common/im/im_channel_args';
import { IM_FLUTTER_CHANNEL, IM_NATIVE_CHANNEL } from '@/common/im/im_channel_names';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { log } from '@/common/util/log';
import {
  MethodChannel,
  NotImplementedChannelError,
  type MethodCall,
} from '@/platform/method_channel';

export type ImMessageReceivedListener = (
  appId: string,
  remoteId: string | undefined,
  text: string | undefined,
  messageType: number,
  serverReceivedTimeTs: number,
  isOfflineMessage: boolean,
) => void;
export type ImConnectionStateChangedListener = (
  appId: string,
  state: number,
  reason: number,
) => void;
export type ImTokenListener = (appId: string) => void;
/**
 * The map is undefined, not empty, when the callback held no integer state code.
 */
export type ImPeersOnlineStatusChangedListener = (
  appId: string,
  onlineStatusMap: Map<string, RtmOnlineState> | undefined,
) => void;

type ArgMap = Record<string, unknown>;

/**
 * typeof is "object" for null and for arrays too, so both have to be ruled out before keys are
 * read.
 */
function isArgMap(v: unknown): v is ArgMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * For logging only. It returns a copy without the top-level `app_id` and leaves the original
 * intact, because the handlers still read the id from it afterwards.
 */
function withoutAppId(args: unknown): unknown {
  if (!isArgMap(args)) return args;
  const { app_id: _appId, ...rest } = args;
  return rest;
}

/**
 * Names the key but not the value, so message content does not end up in the error text.
 */
function typeError(key: string): Error {
  return new Error(`invalid value of ${key}`);
}

function readString(map: ArgMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw typeError(key);
  return v;
}

/**
 * A missing key and an explicit null both give undefined. An empty string is a valid value and is
 * kept; any other type is refused.
 */
function readOptionalString(map: ArgMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw typeError(key);
  return v;
}

function readInt(map: ArgMap, key: string): number {
  const v = map[key];
  // Number.isInteger also turns down NaN, the infinities and fractions such as 1.5; a numeric
  // string such as "1" is refused, not converted.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key);
  return v;
}

function readBool(map: ArgMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw typeError(key);
  return v;
}

export class _ImClientMessageChannel {
  private static instance: _ImClientMessageChannel | null = null;

  /**
   * The first call builds the instance, which also starts listening for native callbacks.
   */
  static shareInstance(): _ImClientMessageChannel {
    _ImClientMessageChannel.instance ??= new _ImClientMessageChannel();
    return _ImClientMessageChannel.instance;
  }

  static resetForTests(): void {
    // The handler is removed before the reference is dropped; afterwards the old instance could no
    // longer be reached to detach it.
    _ImClientMessageChannel.instance?.incoming.setMethodCallHandler(null);
    _ImClientMessageChannel.instance = null;
  }

  readonly outgoing = new MethodChannel(IM_NATIVE_CHANNEL);
  readonly incoming = new MethodChannel(IM_FLUTTER_CHANNEL);

  /**
   * Each callback has a single listener slot: assigning a new function replaces the old one. While
   * a slot is null the callback is still checked and answered, just not passed on.
   */
  onMessageReceived: ImMessageReceivedListener | null = null;
  onConnectionStateChanged: ImConnectionStateChangedListener | null = null;
  onTokenExpired: ImTokenListener | null = null;
  onTokenPrivilegeWillExpire: ImTokenListener | null = null;
  onPeersOnlineStatusChanged: ImPeersOnlineStatusChangedListener | null = null;

  private constructor() {
    this.incoming.setMethodCallHandler((call) => this.handleNativeCall(call));
  }

  /**
   * Each call goes to the native layer; nothing here remembers an earlier one. The manager shares
   * one pending or completed load and awaits it before it logs in or out.
   */
  async load(): Promise<void> {
    await this.outgoing.invokeMethod('createRtmInstance', baseImArgs(imAppId()));
  }

  async login(localPeerId: string): Promise<void> {
    await this.outgoing.invokeMethod('login', imLoginArgs(imAppId(), localPeerId));
  }

  async logout(): Promise<void> {
    await this.outgoing.invokeMethod('logout', baseImArgs(imAppId()));
  }

  async sendMessage(text: string, remotePeerId: string): Promise<void> {
    await this.outgoing.invokeMethod(
      'sendMessage',
      imSendMessageArgs(imAppId(), text, remotePeerId),
    );
  }

  /**
   * The ids are passed on as given. The manager removes duplicates and peers it has already
   * subscribed to before it calls this.
   */
  async subscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    await this.outgoing.invokeMethod(
      'subscribePeersOnlineStatus',
      imPeerIdsArgs(imAppId(), peerIds),
    );
  }

  /** Peer id to state code; native booleans become 0 (online) and 2 (offline). */
  async queryPeersOnlineStatus(peerIds: string[]): Promise<Map<string, number>> {
    const reply = await this.outgoing.invokeMethod(
      'queryPeersOnlineStatus',
      imPeerIdsArgs(imAppId(), peerIds),
    );
    log.debug('queryPeersOnlineStatus', reply);
    const result = new Map<string, number>();
    // No reply counts as no known peers, whereas a reply of the wrong shape is an error.
    if (reply === null || reply === undefined) return result;
    if (!isArgMap(reply)) throw new Error('queryPeersOnlineStatus reply is not a map');
    // A value that is neither boolean nor integer is skipped, so a peer that was asked for can be
    // missing from the result. Callers must handle that: `queryRemoteOnlineState` throws when its
    // peer has no entry.
    for (const [peerId, value] of Object.entries(reply)) {
      if (value === true) result.set(peerId, RtmOnlineState.onLine.intValue);
      else if (value === false) result.set(peerId, RtmOnlineState.offLine.intValue);
      else if (typeof value === 'number' && Number.isInteger(value)) result.set(peerId, value);
    }
    return result;
  }

  /**
   * The returned value is the answer to the native side, "0" for a handled callback. Because the
   * method is async, a throw from a reader becomes a rejected promise and so an error answer.
   * Arguments that are not a map are answered "0" without calling a listener.
   */
  private async handleNativeCall(call: MethodCall): Promise<unknown> {
    const args = call.arguments;
    log.debug(`native call:${call.method}`);
    switch (call.method) {
      case 'onMessageReceived': {
        // The arguments hold the message text.
        log.private('onMessageReceived', withoutAppId(args));
        if (!isArgMap(args)) return '0';
        const rtm = args['rtmMessage'];
        if (!isArgMap(rtm)) throw typeError('rtmMessage');
        // All fields are read before the listener is called, so it sees a complete message or
        // none. The order of the reads decides which key the error names: with a numeric `text`
        // and no `app_id`, it is `text`.
        const text = readOptionalString(rtm, 'text');
        const messageType = readInt(rtm, 'messageType');
        const serverReceivedTimeTs = readInt(rtm, 'serverReceivedTimeTs');
        const isOfflineMessage = readBool(rtm, 'isOfflineMessage');
        const appId = readString(args, 'app_id');
        const remoteId = readOptionalString(args, 'peerId');
        this.onMessageReceived?.(
          appId,
          remoteId,
          text,
          messageType,
          serverReceivedTimeTs,
          isOfflineMessage,
        );
        return '0';
      }
      case 'onConnectionStateChanged': {
        log.debug('onConnectionStateChanged', withoutAppId(args));
        if (!isArgMap(args)) return '0';
        const appId = readString(args, 'app_id');
        const state = readInt(args, 'state');
        const reason = readInt(args, 'reason');
        this.onConnectionStateChanged?.(appId, state, reason);
        return '0';
      }
      case 'onTokenExpired':
      case 'onTokenPrivilegeWillExpire': {
        log.debug(call.method, withoutAppId(args));
        if (!isArgMap(args)) return '0';
        // More lenient than the callbacks above: a missing id is answered "0" without telling the
        // listener. An id of another type is still refused.
        const appId = readOptionalString(args, 'app_id');
        if (appId === undefined) return '0';
        const listener =
          call.method === 'onTokenExpired' ? this.onTokenExpired : this.onTokenPrivilegeWillExpire;
        listener?.(appId);
        return '0';
      }
      case 'onPeersOnlineStatusChanged': {
        log.debug('onPeersOnlineStatusChanged', withoutAppId(args));
        if (!isArgMap(args)) return '0';
        // The try block also covers the listener call, so an exception thrown by the listener is
        // logged here, whereas in the other cases it would go back as an error answer.
        try {
          const appId = readString(args, 'app_id');
          const raw = args['onlineStatusMap'];
          let states: Map<string, RtmOnlineState> | undefined;
          // Anything but a map here leaves `states` undefined, and the listener is still called.
          if (isArgMap(raw)) {
            for (const [peerId, code] of Object.entries(raw)) {
              if (typeof code !== 'number' || !Number.isInteger(code)) continue;
              // Created at the first integer code, which keeps an empty map from reaching the
              // listener. For { a: 'x', b: 2 }, `a` is skipped and the map is made for `b`; for {
              // a: 'x' } it stays undefined.
              states ??= new Map();
              states.set(peerId, RtmOnlineState.getState(code));
            }
          }
          this.onPeersOnlineStatusChanged?.(appId, states);
        } catch (err) {
          log.debug('onPeersOnlineStatusChanged call error', err);
        }
        return '0';
      }
      default:
        throw new NotImplementedChannelError(IM_FLUTTER_CHANNEL, call.method);
    }
  }
}
