// Browser sealing key: a non-extractable AES-GCM WebCrypto key, kept as a key object (never its
// bytes) in the records database, beside the records it seals.
import { RecordsDbHandle } from '@/platform/web/record_store.web';
import { generateSealingKey, type SealingKeyFacility } from '@/platform/sealed_store';

const KEY_ID = 'records';

export class WebSealingKey implements SealingKeyFacility {
  private readonly handle: RecordsDbHandle;
  private cached: Promise<CryptoKey> | null = null;

  constructor(
    factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.handle = new RecordsDbHandle(factory);
  }

  key(): Promise<CryptoKey> {
    this.cached ??= this.keptOrNew().catch((err: unknown) => {
      this.cached = null;
      throw err;
    });
    return this.cached;
  }

  private async keptOrNew(): Promise<CryptoKey> {
    const db = await this.handle.get();
    const kept = await db.get('keys', KEY_ID);
    if (kept instanceof CryptoKey) return kept;
    const key = await generateSealingKey(this.subtle);
    // `add` refuses to overwrite: when another tab kept a key first, use that one.
    try {
      const tx = db.transaction('keys', 'readwrite');
      await Promise.all([tx.store.add(key, KEY_ID), tx.done]);
      return key;
    } catch {
      const winner = await db.get('keys', KEY_ID);
      if (winner instanceof CryptoKey) return winner;
      throw new Error('sealing key could not be kept');
    }
  }

  async delete(): Promise<void> {
    this.cached = null;
    const tx = (await this.handle.get()).transaction('keys', 'readwrite');
    await Promise.all([tx.store.delete(KEY_ID), tx.done]);
  }
}
