import { expect, test, type Page } from '@playwright/test';

/** Every file under the data directory of the origin private file system, as paths. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const paths: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as Listable).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else paths.push(prefix + name);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('files', { create: true }), '');
    return paths.sort();
  });
}

test('temporary files that an interrupted write or download left behind are gone after the next start', async ({
  page,
}) => {
  // Left as a crash would leave them, before the reader runs on this origin.
  await page.goto('/help.html');
  const kept = ['17103/book.pdf', 'thumbnails/cover.png', 'interactive_5/index.html'];
  const leftovers = [
    '17103/book.pdf.part',
    '17103/.book.pdf.0b7c6d9e-1f2a-4b3c-8d4e-5f6a7b8c9d0e.part',
    'thumbnails/.cover.png.9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d.part',
  ];
  await page.evaluate(
    async (paths) => {
      const root = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('files', { create: true });
      for (const path of paths) {
        const segments = path.split('/');
        let dir = root;
        for (const segment of segments.slice(0, -1))
          dir = await dir.getDirectoryHandle(segment, { create: true });
        const writable = await (
          await dir.getFileHandle(segments.at(-1) ?? '', { create: true })
        ).createWritable();
        await writable.write('bytes');
        await writable.close();
      }
    },
    [...kept, ...leftovers],
  );
  expect(await storedFiles(page)).toHaveLength(kept.length + leftovers.length);

  await page.goto('/');
  await expect(page.locator('page-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect.poll(() => storedFiles(page)).toEqual([...kept].sort());
});
