/*
 * Checks that NativeGallerySaver gathers gallery removals into batches, so that the user faces one
 * system dialog for several files, and that each caller still gets its own result. The fake plugin
 * can hold, refuse or fail a removal, and its call log shows which ids went out together. The two
 * dialog callbacks must come in pairs around each request, whatever its outcome. Saving is covered
 * at the end.
 */
import { FakeKeldaDevice, galleryItem } from '../../../testing/fake-kelda-device';
import { NativeGallerySaver, REMOVAL_REFUSED } from './native-gallery-saver';

const url = (name: string) => `file:///storage/DCIM/${name}`;

function saver() {
  const plugin = new FakeKeldaDevice();
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
    plugin.gallery.image.push(galleryItem(name, name, 1));
  const told: string[] = [];
  const gallery = new NativeGallerySaver(plugin, {
    dialogStarts: () => told.push('starts'),
    dialogEnded: () => told.push('ended'),
  });
  // The ids of each removal request in order, one inner list per dialog.
  const batches = () =>
    plugin.calls
      .filter(([m]) => m === 'removeFromGallery')
      .map(([, o]) => (o as { ids: string[] }).ids);
  return { plugin, gallery, told, batches };
}

describe('NativeGallerySaver', () => {
  it('asks once for the removals of a turn, and once more for those made while the dialog was up', async () => {
    const { plugin, gallery, told, batches } = saver();
    // Keeps the request open until answerRemoval is called, which gives the test time to ask for
    // another file meanwhile.
    plugin.holdRemovals = true;
    const first = [
      gallery.removeFromGallery(url('a.jpg')),
      gallery.removeFromGallery(url('b.jpg')),
    ];
    // Lets the first batch go out before c.jpg is asked for; asked in the same turn, it would
    // belong to that batch.
    await Promise.resolve();
    const later = gallery.removeFromGallery(url('c.jpg'));
    plugin.answerRemoval();
    await Promise.all(first);
    // The second request goes out only after the first is answered, so the test waits for it
    // before answering again.
    await vi.waitFor(() => expect(batches()).toHaveLength(2));
    plugin.answerRemoval();
    await later;
    expect(batches()).toEqual([[url('a.jpg'), url('b.jpg')], [url('c.jpg')]]);
    expect(plugin.gallery.image).toEqual([]);
    expect(told).toEqual(['starts', 'ended', 'starts', 'ended']);
  });

  it('rejects every removal of a batch the user refused, and leaves the files', async () => {
    const { plugin, gallery, told } = saver();
    plugin.refuseRemoval = true;
    // allSettled is needed to see both rejections; Promise.all would show just the first.
    const results = await Promise.allSettled([
      gallery.removeFromGallery(url('a.jpg')),
      gallery.removeFromGallery(url('b.jpg')),
    ]);
    expect(results).toEqual([
      {
        status: 'rejected',
        reason: expect.objectContaining({ message: REMOVAL_REFUSED, code: 'CANCELLED' }),
      },
      { status: 'rejected', reason: expect.objectContaining({ code: 'CANCELLED' }) },
    ]);
    expect(plugin.gallery.image).toHaveLength(3);
    // The end is told after a refusal too, so whatever the start callback set up can be undone.
    expect(told).toEqual(['starts', 'ended']);
  });

  it('passes a failure of the plugin to each removal, and the next batch is asked again', async () => {
    const { plugin, gallery, told } = saver();
    plugin.fail('removeFromGallery', 'PERMISSION_DENIED');
    await expect(gallery.removeFromGallery(url('a.jpg'))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // The same file can be asked for again, so a failed batch neither blocks the queue nor stays
    // in it.
    await expect(gallery.removeFromGallery(url('a.jpg'))).resolves.toBeUndefined();
    expect(told).toEqual(['starts', 'ended', 'starts', 'ended']);
  });

  it.each([
    ['IMG 1.jpg', 'image'],
    ['clip.MP4', 'video'],
  ])('saves %s into the gallery as %s', async (name, kind) => {
    const { plugin, gallery } = saver();
    await gallery.saveToGallery(`file:///storage/DCIM/Camera/${name}`);
    // The name is the last part of the URL, with its space kept, and the kind follows the
    // extension in any case: `clip.MP4` is a video.
    expect(plugin.calls).toContainEqual([
      'saveToGallery',
      { path: `file:///storage/DCIM/Camera/${name}`, name, kind },
    ]);
  });

  it('rejects a save where the gallery holds the file already', async () => {
    const { gallery } = saver();
    // a.jpg is among the three items that saver() puts in the gallery.
    await expect(gallery.saveToGallery(url('a.jpg'))).rejects.toMatchObject({
      code: 'FILE_EXISTS',
    });
  });
});
