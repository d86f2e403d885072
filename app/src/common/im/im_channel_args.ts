// Argument maps of the calls into the native IM layer: each begins with the IM app id.

type ArgMap = Record<string, unknown>;

export function baseImArgs(appId: string): ArgMap {
  return { app_id: appId };
}

export function imLoginArgs(appId: string, localPeerId: string): ArgMap {
  return { ...baseImArgs(appId), peer_id: localPeerId };
}

export function imSendMessageArgs(appId: string, text: string, remotePeerId: string): ArgMap {
  return { ...baseImArgs(appId), peer_id: remotePeerId, message_content: text };
}

/** "subscribePeersOnlineStatus" and "queryPeersOnlineStatus". */
export function imPeerIdsArgs(appId: string, peerIds: readonly string[]): ArgMap {
  return { ...baseImArgs(appId), peer_ids: [...peerIds] };
}
