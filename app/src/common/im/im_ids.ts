// Peer ids of the IM service: the app side is always a user, the other side a consultant.
export class IMIds {
  static getLocalPeerId(accountId: string): string {
    return `user_${accountId}`;
  }

  static getRemotePeerId(masterId: string): string {
    return `master_${masterId}`;
  }
}
