import { describe, expect, it } from 'vitest';
import { joinPath } from '@/platform/files';
import { WebFiles } from '@/platform/web/files.web';
import { fakeOpfsRoot } from '@/platform/web/testing/fake_opfs';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

function setUp(withMove = true) {
  const { root, getDirectory } = fakeOpfsRoot({ withMove });
  return { root, files: new WebFiles(getDirectory) };
}

function listed(root: ReturnType<typeof setUp>['root']): Record<string, string> {
  return Object.fromEntries([...root.listFiles()].map(([k, v]) => [k, text(v)]));
}

describe('WebFiles', () => {
  it('writes into folders it creates, reads back and tells what exists', async () => {
    const { files } = setUp();
    const dir = await files.cacheDir();
    const path = joinPath(dir, 'u1/m2/a.mp4');
    await files.writeFile(path, bytes('voice'));
    expect(text(await files.readFile(path))).toBe('voice');
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists(joinPath(dir, 'u1/m2'))).toBe(false); // a folder is not a file
    expect(await files.exists(joinPath(dir, 'u1/m2/b.mp4'))).toBe(false);
    expect(await files.exists('/nowhere/at/all.mp4')).toBe(false);
    await expect(files.readFile(joinPath(dir, 'u1/m2/b.mp4'))).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('a writer replaces the file only when closed; abort leaves nothing', async () => {
    const { files } = setUp();
    await files.writeFile('/cache/a', bytes('old'));
    const writer = await files.createWriter('/cache/a');
    await writer.write(bytes('ne'));
    await writer.write(bytes('w'));
    expect(text(await files.readFile('/cache/a'))).toBe('old');
    await writer.close();
    expect(text(await files.readFile('/cache/a'))).toBe('new');

    const dropped = await files.createWriter('/cache/b');
    await dropped.write(bytes('partial'));
    await dropped.abort();
    expect(await files.exists('/cache/b')).toBe(false);
  });

  it.each([
    ['path', '/cache/../secret'],
    ['no name', '/'],
  ])('refuses a bad path (%s)', async (_what, path) => {
    const { files } = setUp();
    await expect(files.writeFile(path, bytes('x'))).rejects.toThrow(/files:/);
  });

  describe.each([
    ['with FileSystemHandle.move', true],
    ['copying where move is missing', false],
  ])('rename %s', (_how, withMove) => {
    it.each([
      ['to a new name in the same folder', '/tmp/u/m/temp_a.mp4', '/tmp/u/m/a.mp4', {}],
      ['into a folder that does not exist yet', '/tmp/temp_a.mp4', '/cache/x/y/a.mp4', {}],
      ['over an existing file', '/tmp/temp_a.mp4', '/cache/a.mp4', { '/cache/a.mp4': 'stale' }],
    ])('%s', async (_case, from, to, before: Record<string, string>) => {
      const { root, files } = setUp(withMove);
      for (const [p, t] of Object.entries(before)) await files.writeFile(p, bytes(t));
      await files.writeFile(from, bytes('downloaded'));
      await files.rename(from, to);
      expect(listed(root)).toEqual({ ...before, [to]: 'downloaded' });
    });

    it('to the same path keeps the file', async () => {
      const { root, files } = setUp(withMove);
      await files.writeFile('/cache/a.mp4', bytes('keep'));
      await files.rename('/cache/a.mp4', '/cache//a.mp4');
      expect(listed(root)).toEqual({ '/cache/a.mp4': 'keep' });
    });

    it('of a missing file fails and leaves the target alone', async () => {
      const { root, files } = setUp(withMove);
      await files.writeFile('/cache/a.mp4', bytes('keep'));
      await expect(files.rename('/tmp/temp_a.mp4', '/cache/a.mp4')).rejects.toMatchObject({
        name: 'NotFoundError',
      });
      expect(listed(root)).toEqual({ '/cache/a.mp4': 'keep' });
    });
  });

  it('deleteFolder removes a folder with all inside it, and does not mind a missing one', async () => {
    const { root, files } = setUp();
    await files.writeFile('/cache/7/5/a.mp4', bytes('a'));
    await files.writeFile('/cache/picked/p.jpg', bytes('p'));
    await files.writeFile('/tmp/t.bin', bytes('t'));
    await files.deleteFolder('/cache');
    await files.deleteFolder('/cache');
    await files.deleteFolder('/none/deeper');
    expect(listed(root)).toEqual({ '/tmp/t.bin': 't' });
  });

  it('delete removes only that file and does not mind a missing file or folder', async () => {
    const { root, files } = setUp();
    await files.writeFile('/cache/u/a.mp4', bytes('a'));
    await files.writeFile('/cache/u/b.mp4', bytes('b'));
    await files.delete('/cache/u/a.mp4');
    await files.delete('/cache/u/a.mp4');
    await files.delete('/cache/none/x.mp4');
    await files.delete('/cache/u/b.mp4/inside');
    expect(listed(root)).toEqual({ '/cache/u/b.mp4': 'b' });
  });

  it('serves a voice-note download: leftover temp removed, written, moved to its name', async () => {
    const { root, files } = setUp();
    const temp = '/cache/u1/m2/temp_n.mp4';
    const final = '/cache/u1/m2/n.mp4';
    await files.writeFile(temp, bytes('half of an older try'));
    await files.delete(temp);
    expect(await files.exists(temp)).toBe(false);
    const writer = await files.createWriter(temp);
    await writer.write(bytes('note'));
    await writer.close();
    await files.rename(temp, final);
    expect(await files.exists(final)).toBe(true);
    expect(listed(root)).toEqual({ [final]: 'note' });
  });
});
