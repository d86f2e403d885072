// Channels of the call service and who is in them. A member is one signalling connection; every
// change is announced to the others, and a member that goes is announced once, whichever of
// "leave", a dropped socket or a newer join under the same uid comes first. Someone who turns a
// call down without ever joining (a consultant declining) is announced as gone too, also to
// members that join the channel afterwards.
import type {
  RtcOfflineReason,
  RtcServerFrame,
  RtcSignalData,
} from '@moonvale/protocol/rtc_signalling';

export interface RtcMember {
  readonly uid: number;
  deliver(frame: RtcServerFrame): void;
  /** Ends the member's connection (a newer join took its uid). */
  replaced(): void;
}

/**
 * Someone joined or left a channel (the console rings while the caller is in and stops when the
 * caller has gone). A uid that joins again elsewhere is reported as joined only: it never left.
 */
export type RtcMembershipListener = (channel: string, uid: number, joined: boolean) => void;

/** Channels whose refusals are remembered for late joiners; the oldest are forgotten first. */
const MAX_REMEMBERED_CHANNELS = 1000;

export class RtcHub {
  private readonly channels = new Map<string, Map<number, RtcMember>>();
  private readonly listeners = new Set<RtcMembershipListener>();
  /** Per channel, who turned it down before joining, so that a later joiner hears of it too. */
  private readonly refusals = new Map<string, Map<number, RtcOfflineReason>>();

  onMembership(fn: RtcMembershipListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private tell(channel: string, uid: number, joined: boolean): void {
    for (const fn of [...this.listeners]) fn(channel, uid, joined);
  }

  /** Adds the member and answers with the uids that were there before it. */
  join(channel: string, member: RtcMember): number[] {
    let members = this.channels.get(channel);
    if (!members) {
      members = new Map();
      this.channels.set(channel, members);
    }
    const earlier = members.get(member.uid);
    if (earlier) {
      // The same user joined again (a new page, a reconnect): the old connection is gone.
      this.remove(channel, earlier, 'dropped', false);
      earlier.replaced();
      members = this.channels.get(channel) ?? new Map<number, RtcMember>();
      this.channels.set(channel, members);
    }
    const others = [...members.keys()];
    members.set(member.uid, member);
    this.refusals.get(channel)?.delete(member.uid);
    for (const uid of others) members.get(uid)?.deliver({ op: 'user_joined', uid: member.uid });
    this.tell(channel, member.uid, true);
    return others;
  }

  /** Removes the member when it is still the one under its uid; false when it was gone already. */
  leave(channel: string, member: RtcMember, reason: RtcOfflineReason): boolean {
    return this.remove(channel, member, reason, true);
  }

  private remove(
    channel: string,
    member: RtcMember,
    reason: RtcOfflineReason,
    tellListeners: boolean,
  ): boolean {
    const members = this.channels.get(channel);
    if (!members || members.get(member.uid) !== member) return false;
    members.delete(member.uid);
    if (members.size === 0) this.channels.delete(channel);
    for (const other of members.values()) {
      other.deliver({ op: 'user_offline', uid: member.uid, reason });
    }
    if (tellListeners) this.tell(channel, member.uid, false);
    return true;
  }

  /**
   * `uid` will not come to the channel (it declined): the members hear it as gone now, and so
   * does whoever joins later. False when `uid` is in the channel (it answered: nothing to refuse).
   */
  refuse(channel: string, uid: number, reason: RtcOfflineReason): boolean {
    const members = this.channels.get(channel);
    if (members?.has(uid)) return false;
    let refused = this.refusals.get(channel);
    if (!refused) {
      refused = new Map();
      this.refusals.set(channel, refused);
      if (this.refusals.size > MAX_REMEMBERED_CHANNELS) {
        const oldest = this.refusals.keys().next().value;
        if (oldest !== undefined) this.refusals.delete(oldest);
      }
    }
    refused.set(uid, reason);
    for (const member of members?.values() ?? []) {
      member.deliver({ op: 'user_offline', uid, reason });
    }
    return true;
  }

  /** Tells a member that has just joined who had turned the channel down before it came. */
  tellRefusals(channel: string, member: RtcMember): void {
    for (const [uid, reason] of this.refusals.get(channel) ?? []) {
      member.deliver({ op: 'user_offline', uid, reason });
    }
  }

  /** Passes a signal to another member of the same channel; false when there is none. */
  relay(channel: string, from: RtcMember, to: number, data: RtcSignalData): boolean {
    const members = this.channels.get(channel);
    if (!members || members.get(from.uid) !== from) return false;
    const target = members.get(to);
    if (!target || target === from) return false;
    target.deliver({ op: 'signal', from: from.uid, data });
    return true;
  }

  /** The uids in a channel (tests and the console). */
  members(channel: string): number[] {
    return [...(this.channels.get(channel)?.keys() ?? [])];
  }
}
