/*
 * Drives the publish form's state without a screen, through fakes that record calls and leave the
 * outcomes to the test. Paths handed out by the gallery are read from memory, checked by their
 * first bytes, prepared and kept as blobs, which a submission uploads before it publishes or
 * saves. Uploads stay pending until answered, so a test starts `submit` without awaiting it, lets
 * it settle, answers or changes the form, and awaits the run last. The other answers are plain
 * objects that must be set before the call that reads them. Every `form` has its own state and
 * records, so tests share nothing but constants.
 */
import { describe, expect, it } from 'vitest';
import type { PublishInput } from '../../api/api';
import { ApiException } from '../../api/apiException';
import type { OwnPost } from '../../api/records';
import { NotAPicture, type PreparedPicture } from '../../platform/types';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/fakeFeed';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { looksLikePicture } from './pictureFile';
import { type FieldKey, PublishPageState } from './publishPageState';

/**
 * Only the first eight bytes are compared with the PNG signature; the four after them play no part
 * in the check.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * The check needs just the first three bytes. The total of ten matters in the test of a picture
 * that is too large, where it is what goes over the limit.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The screen with a fake service whose uploads and publish the test answers by hand. */
function form({ editId, post }: { editId?: number; post?: OwnPost } = {}) {
  // One entry per call of `uploadPicture`, in call order. The form sends the next picture only
  // after `answer` settles, so a test that never answers an entry leaves the submission waiting
  // there.
  const uploads: {
    path: string;
    answer: ReturnType<typeof deferred<string>>;
    onProgress?: (sent: number, total: number) => void;
  }[] = [];
  const published: PublishInput[] = [];
  const keys: string[] = [];
  const edits: { id: number; input: PublishInput; key: string }[] = [];
  // Read by both `publish` and `editPost` at the moment of the call. Setting `error` refuses every
  // attempt until the test clears it, which is how a failed try followed by a good one is played.
  const publishAnswer: { error?: Error } = {};
  const loadAnswer: { error?: Error } = {};
  /** What preparing makes of a picked file; as picked unless a test says otherwise. */
  const prepared = new Map<string, Blob | Error>();
  // Gets one entry per call of the `noEditing` callback, so its length tells how often the form
  // reported a service without editing.
  const noEditing: number[] = [];
  /** Holds each preparation until it opens. */
  const prepareGate: { wait?: Promise<void> } = {};
  const asked: number[] = [];
  const gallery = { answer: [] as string[] };
  // `blobs` holds the content behind each path, and `pathOf` is the way back from a blob to its
  // path. The upload call receives a blob and a name but no path, so without the second map the
  // tests could not tell which picture was sent.
  const blobs = new Map<string, Blob>();
  const pathOf = new Map<Blob, string>();
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const regionAnswer: { value: RegionPick | undefined } = { value: undefined };
  const s = new PublishPageState({
    api: {
      uploadPicture(blob, _name, onProgress) {
        const answer = deferred<string>();
        uploads.push({ path: pathOf.get(blob) ?? '?', answer, onProgress });
        return answer.promise;
      },
      async publish(input, key) {
        // Input and key are recorded before the refusal is thrown, so `published` and `keys` count
        // refused attempts too. The retry tests compare the two attempts through this.
        published.push(input);
        keys.push(key);
        if (publishAnswer.error) throw publishAnswer.error;
        return { id: 1 };
      },
      async editPost(id, input, key) {
        edits.push({ id, input, key });
        keys.push(key);
        if (publishAnswer.error) throw publishAnswer.error;
        return { id };
      },
      async myPost() {
        if (loadAnswer.error) throw loadAnswer.error;
        if (!post) throw new ApiException('信息不存在');
        return post;
      },
    },
    pictures: {
      async prepare(blob, name): Promise<PreparedPicture> {
        // With no gate set this awaits undefined and goes on in the same round of microtasks; with
        // one set, the picture stays in preparation until the test resolves it.
        await prepareGate.wait;
        // Looked up by the path the blob was read from: an Error is thrown, a Blob takes the place
        // of the picked one, and no entry leaves the picture as picked.
        const made = prepared.get(pathOf.get(blob) ?? '');
        if (made instanceof Error) throw made;
        const out = made ?? blob;
        // The replacement is a different object, so it has to be registered under the picked path
        // as well; otherwise its upload would be recorded as '?'.
        if (made) pathOf.set(made, pathOf.get(blob) ?? '?');
        return { blob: out, name, width: 100, height: 100, changed: out !== blob };
      },
    },
    editId,
    noEditing: () => noEditing.push(1),
    gallery: {
      async pick(max) {
        asked.push(max);
        return gallery.answer;
      },
    },
    files: {
      async read(path) {
        const blob = blobs.get(path);
        // A path the test did not put into `blobs` fails like an unreadable file, which the form
        // turns into a refusal of that one picture.
        if (!blob) throw new Error('文件不存在');
        pathOf.set(blob, path);
        return blob;
      },
    },
    openRegionPicker: async () => regionAnswer.value,
    toast: (t) => toasts.push(t),
    close: (r) => closed.push(r),
  });

  let seq = 0;
  /** Picks `n` new pictures through the gallery; returns their paths. */
  const addPictures = async (n: number): Promise<string[]> => {
    // The template is evaluated from left to right, so folder and file share one number: the first
    // picture of a form is /mem/1/p1.png, the second /mem/2/p2.png. The count runs on over later
    // calls, which keeps the paths distinct.
    const paths = Array.from({ length: n }, () => `/mem/${++seq}/p${seq}.png`);
    // Each path needs its own Blob, since `pathOf` tells pictures apart by object identity, and it
    // needs real PNG bytes, since the form refuses a file whose head is not that of a picture.
    for (const p of paths) blobs.set(p, new Blob([new Uint8Array(PNG)]));
    gallery.answer = paths;
    await s.pickImages();
    return paths;
  };
  const chooseRegion = async (pid = 11, cid = 1101, name = '石家庄') => {
    regionAnswer.value = { pickedPid: pid, pickedCid: cid, pickedName: name };
    await s.pickRegion();
  };
  const fill = (texts: Partial<Record<FieldKey, string>>) => {
    for (const [k, v] of Object.entries(texts)) s.setText(k as FieldKey, v);
  };
  /** A form that passes every check, with `n` pictures. */
  const ready = async (n = 1) => {
    // Title and price are the only required entries; with a region and at least one picture,
    // `submit` gets past all its checks.
    fill({ title: '标题', price: '500' });
    await chooseRegion();
    return addPictures(n);
  };
  /** Answers the uploads in flight one by one, each with a path named after its picture. */
  const answerUploads = async () => {
    // An upload starts only after the one before it was answered, so each round settles first and
    // then looks for one entry not yet marked `done`. It returns when a round finds none; the
    // bound of 20 ends the loop even if uploads kept coming. Entries a test answered by hand carry
    // no mark and are visited again, which changes nothing because a promise settles once.
    for (let i = 0; i < 20; i++) {
      await settle();
      const open = uploads.find((u) => !('done' in u));
      if (!open) return;
      Object.assign(open, { done: true });
      open.answer.resolve(`/uploads/u/${open.path.slice(open.path.lastIndexOf('/') + 1)}`);
    }
  };
  return {
    s,
    uploads,
    published,
    keys,
    edits,
    loadAnswer,
    prepared,
    prepareGate,
    noEditing,
    publishAnswer,
    asked,
    gallery,
    blobs,
    toasts,
    closed,
    regionAnswer,
    addPictures,
    chooseRegion,
    fill,
    ready,
    answerUploads,
  };
}

describe('publish form: pictures', () => {
  it('the gallery is asked for what still fits; at 9 there is no add tile and no picker', async () => {
    const f = form();
    await f.addPictures(7);
    expect(f.asked).toEqual([9]);
    await f.addPictures(2);
    // The picker is asked for nine less what the form holds: 9 - 0 = 9 at first, then 9 - 7 = 2.
    expect(f.asked).toEqual([9, 2]);
    expect([f.s.pictures.length, f.s.canAddPicture]).toEqual([9, false]);
    // A full form returns before it reaches the gallery, so `asked` stays as it was.
    await f.s.pickImages();
    expect(f.asked).toEqual([9, 2]);

    // removing one brings the tile back, and the picker is asked for that one
    const third = f.s.pictures[2];
    f.s.removePicture(third.key);
    expect([f.s.pictures.length, f.s.canAddPicture, f.s.pictures.includes(third)]).toEqual([8, true, false]);
    await f.addPictures(1);
    expect(f.asked.at(-1)).toBe(1);
    // Seven, two and one pictures were made, so the newest is number 10 although the form holds
    // nine.
    expect(f.s.pictures.map((p) => p.path).at(-1)).toBe('/mem/10/p10.png');
  });

  it('a cancelled picker changes nothing; picked pictures are appended in the order given', async () => {
    const f = form();
    const first = await f.addPictures(2);
    f.gallery.answer = [];
    // An empty answer is how a cancelled picker looks to the form; it returns before any
    // placeholder is counted.
    await f.s.pickImages();
    const more = await f.addPictures(3);
    expect(f.s.pictures.map((p) => p.path)).toEqual([...first, ...more]);
  });

  it('files that are not pictures are refused with their names; the pictures among them are added', async () => {
    const f = form();
    f.blobs.set('/mem/a/notes.txt', new Blob(['hello, not a picture']));
    f.blobs.set('/mem/b/photo.jpg', new Blob([new Uint8Array(JPEG)]));
    // The name is percent-encoded as it may be in a picked path. The refusal shows it decoded, as
    // 合同.pdf, while a kept picture's `path` stays as the gallery gave it.
    f.blobs.set('/mem/c/%E5%90%88%E5%90%8C.pdf', new Blob(['%PDF-1.7']));
    f.gallery.answer = ['/mem/a/notes.txt', '/mem/b/photo.jpg', '/mem/c/%E5%90%88%E5%90%8C.pdf'];
    await f.s.pickImages();
    expect(f.s.pictures.map((p) => p.path)).toEqual(['/mem/b/photo.jpg']);
    // Places follow the order of picking, so the accepted second file still uses up its number and
    // the PDF is the third. All refusals of one pick are joined into a single toast.
    expect(f.toasts).toEqual(['第 1 张不是图片，未添加：notes.txt；第 3 张不是图片，未添加：合同.pdf']);
  });

  // The BMP row puts 40, a known header size, at byte 14: two letters and twelve zeros come before
  // it. The text row also begins with BM, but its bytes 14 and 15 are "b" and a space, giving 98 +
  // 32 * 256 = 8290, which is no such size. The MP4 and RIFF audio rows share their container's
  // marker with real pictures and differ only in the brand or type at byte 8.
  it.each([
    ['JPEG', JPEG, true],
    ['PNG', PNG, true],
    ['GIF', ascii('GIF89a\x01\x00'), true],
    ['WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')], true],
    ['HEIC', [0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0], true],
    ['BMP', [...ascii('BM'), ...Array(12).fill(0), 40, 0, 0, 0], true],
    ['text starting with BM', ascii('BMW owners club rules'), false],
    ['MP4 video', [0, 0, 0, 24, ...ascii('ftypisom'), 0, 0, 0, 0], false],
    ['RIFF audio', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVEfmt ')], false],
    ['PDF', ascii('%PDF-1.7'), false],
    ['empty', [], false],
  ])('%s looks like a picture: %s', (_name, bytes, yes) => {
    expect(looksLikePicture(new Uint8Array(bytes))).toBe(yes);
  });
});

describe('publish form: region', () => {
  it('takes a choice only when one came back; an empty name shows the placeholder', async () => {
    const f = form();
    f.regionAnswer.value = undefined;
    await f.s.pickRegion();
    expect([f.s.pid, f.s.cid, f.s.regionLabel]).toEqual([0, 0, '请选择地区']);
    await f.chooseRegion(11, 1101, '石家庄');
    expect([f.s.pid, f.s.cid, f.s.regionLabel]).toEqual([11, 1101, '石家庄']);
    // The ids are taken even without a name; only the label falls back. Whether a region is chosen
    // is judged by the ids, so the form could be submitted in this state.
    await f.chooseRegion(12, 1201, '');
    expect([f.s.pid, f.s.cid, f.s.regionLabel]).toEqual([12, 1201, '请选择地区']);
  });
});

describe('publish form: submit', () => {
  it('checks in order: required entries under themselves, then the region, then the pictures', async () => {
    const f = form();
    // A title of spaces counts as missing because the check trims it. The failed entries end the
    // submission before the region is looked at, hence no toast.
    f.fill({ title: '   ', age: '25' });
    await f.s.submit();
    expect(f.s.errors).toEqual({ title: '请输入标题', price: '请输入价格' });
    expect(f.toasts).toEqual([]);

    // typing clears that entry's message
    f.fill({ title: ' 标题 ' });
    // The cleared message is left as a key holding undefined, which `toEqual` treats as absent.
    expect(f.s.errors).toEqual({ price: '请输入价格' });
    f.fill({ price: '500' });
    await f.s.submit();
    expect(f.s.errors).toEqual({});
    expect(f.toasts).toEqual(['请选择所在地区']);

    await f.chooseRegion();
    await f.s.submit();
    expect(f.toasts).toEqual(['请选择所在地区', '请至少上传一张图片']);
    expect([f.uploads.length, f.published.length, f.s.busy]).toEqual([0, 0, false]);
  });

  it('three pictures: three uploads one at a time in thumbnail order, then one publish with every value trimmed', async () => {
    const f = form();
    const paths = await f.ready(3);
    f.fill({
      title: '  周末兼职  ',
      price: ' 500 ',
      faceValue: '90分 ',
      qq: ' 12345 ',
      address: '\t朝阳区 ',
    });
    f.s.setPrivacy(true);
    const run = f.s.submit();
    // Read right after the call, with nothing awaited: the form must be busy before `submit` first
    // gives way, or a second tap could start another run.
    expect(f.s.busy).toBe(true);
    await settle();
    // the next picture goes only after the previous answer
    expect(f.uploads.map((u) => u.path)).toEqual([paths[0]]);
    f.uploads[0].answer.resolve('/uploads/u/one.png');
    await settle();
    expect(f.uploads.map((u) => u.path)).toEqual([paths[0], paths[1]]);
    f.uploads[1].answer.resolve('/uploads/u/two.png');
    await settle();
    // Two of three pictures have their paths by now, and publishing still has to wait for the
    // third.
    expect(f.published).toEqual([]);
    f.uploads[2].answer.resolve('/uploads/u/three.png');
    await run;
    expect(f.uploads.map((u) => u.path)).toEqual(paths);
    expect(f.published).toEqual([
      {
        title: '周末兼职',
        pid: 11,
        cid: 1101,
        age: '',
        faceValue: '90分',
        price: '500',
        project: '',
        process: '',
        qq: '12345',
        wechat: '',
        phone: '',
        address: '朝阳区',
        privacy: 1,
        images: ['/uploads/u/one.png', '/uploads/u/two.png', '/uploads/u/three.png'],
      },
    ]);
    expect(f.toasts).toEqual(['发布成功，等待审核']);
    expect(f.closed).toEqual([true]);
  });

  it('the submit step counts the pictures and their bytes sent, then says it publishes; idle again after', async () => {
    const f = form();
    await f.ready(2);
    const labels = [f.s.stepLabel];
    // The form also notifies for changes that leave the label alone, so a label is kept only when
    // it differs from the last one.
    f.s.subscribe(() => {
      if (labels.at(-1) !== f.s.stepLabel) labels.push(f.s.stepLabel);
    });
    const run = f.s.submit();
    await settle();
    const first = f.uploads[0].onProgress;
    first?.(0, 2000);
    first?.(900, 2000);
    // 901 of 2000 bytes is 45.05, rounded down to 45 like the 900 before it, so the label does not
    // change.
    first?.(901, 2000);
    first?.(2000, 2000);
    f.uploads[0].answer.resolve('/uploads/u/one.png');
    await settle();
    // a platform that cannot tell the bytes sent: the count alone
    f.uploads[1].onProgress?.(500, 0);
    f.uploads[1].answer.resolve('/uploads/u/two.png');
    await run;
    expect(labels).toEqual([
      '',
      '上传图片 1/2',
      '上传图片 1/2 · 0%',
      '上传图片 1/2 · 45%',
      '上传图片 1/2 · 100%',
      '上传图片 2/2',
      '正在发布…',
      '',
    ]);
    expect([f.s.step, f.s.busy]).toEqual([null, false]);
  });

  it('a picture removed while the next one goes leaves both numbers', async () => {
    const f = form();
    await f.ready(3);
    const run = f.s.submit();
    await settle();
    f.uploads[0].answer.resolve('/uploads/u/one.png');
    await settle();
    expect(f.s.stepLabel).toBe('上传图片 2/3');
    f.s.removePicture(f.s.pictures[0].key);
    // Removing a picture does not touch the running step; the next progress report counts afresh.
    // The removed picture was the one already sent, so none of the two left is: n is 0 + 1, of 2,
    // and 1 of 4 bytes makes 25%.
    f.uploads[1].onProgress?.(1, 4);
    expect(f.s.stepLabel).toBe('上传图片 1/2 · 25%');
    await f.answerUploads();
    await run;
    expect(f.s.stepLabel).toBe('');
  });

  it('an upload failure stops before later uploads and publishing, keeps everything; a retry goes on at the picture that failed', async () => {
    const f = form();
    const paths = await f.ready(3);
    const run = f.s.submit();
    await settle();
    f.uploads[0].answer.resolve('/uploads/u/one.png');
    await settle();
    f.uploads[1].answer.reject(new ApiException('图片不能超过 5MB'));
    await run;
    expect(f.uploads.length).toBe(2);
    expect(f.published).toEqual([]);
    expect(f.toasts).toEqual(['图片不能超过 5MB']);
    expect([f.s.busy, f.s.pictures.map((p) => p.path), f.s.texts.title, f.s.cid]).toEqual([
      false,
      paths,
      '标题',
      1101,
    ]);
    expect(f.closed).toEqual([]);

    const labels: string[] = [];
    f.s.subscribe(() => labels.push(f.s.stepLabel));
    const again = f.s.submit();
    await f.answerUploads();
    await again;
    // Entries 0 and 1 belong to the first attempt, so the retry begins at index 2, with the second
    // picture. The first keeps the path it got before the failure, which is why one.png heads the
    // published list.
    expect(f.uploads.slice(2).map((u) => u.path)).toEqual(paths.slice(1));
    expect(labels.find((l) => l.startsWith('上传图片'))).toBe('上传图片 2/3');
    expect(f.published.at(-1)?.images).toEqual([
      '/uploads/u/one.png',
      '/uploads/u/p2.png',
      '/uploads/u/p3.png',
    ]);
    expect(f.closed).toEqual([true]);
  });

  it('a refused publish shows its message and keeps the form', async () => {
    const f = form();
    await f.ready(1);
    f.publishAnswer.error = new ApiException('仅 VIP 会员可发布信息');
    const run = f.s.submit();
    await f.answerUploads();
    await run;
    expect([f.toasts, f.closed, f.s.busy, f.s.pictures.length]).toEqual([
      ['仅 VIP 会员可发布信息'],
      [],
      false,
      1,
    ]);
  });

  it('a second submit while one runs does nothing', async () => {
    const f = form();
    await f.ready(1);
    const run = f.s.submit();
    await f.s.submit();
    await f.answerUploads();
    await run;
    expect([f.uploads.length, f.published.length]).toEqual([1, 1]);
  });

  it('a screen closed while submitting still publishes, but shows nothing and closes nothing', async () => {
    for (const fail of [false, true]) {
      const f = form();
      await f.ready(2);
      const run = f.s.submit();
      // The first upload has to be under way before the screen is disposed, both to close it in
      // the middle of a submission and to have an entry to reject.
      await settle();
      f.s.dispose();
      if (fail) f.uploads[0].answer.reject(new Error('上传失败'));
      await f.answerUploads();
      await run;
      expect([f.published.length, f.toasts, f.closed]).toEqual([fail ? 0 : 1, [], []]);
    }
  });

  // The list goes from a, b, c to a, c, d, and then to c, d once the first has been sent. The form
  // looks for the next unsent picture after every answer and collects the paths from the list at
  // the end, so b is never sent and the path of a is dropped.
  it('pictures changed during the uploads: publishes exactly the list as it stands, each picture sent once', async () => {
    const f = form();
    const [a, , c] = await f.ready(3);
    const run = f.s.submit();
    await settle();
    // while the first is on its way: the second is removed and one more is added
    f.s.removePicture(f.s.pictures[1].key);
    const [d] = await f.addPictures(1);
    f.uploads[0].answer.resolve('/uploads/u/A.png');
    await settle();
    // while the third goes: the first, already sent, is removed
    expect(f.uploads.map((u) => u.path)).toEqual([a, c]);
    f.s.removePicture(f.s.pictures[0].key);
    f.uploads[1].answer.resolve('/uploads/u/C.png');
    await settle();
    f.uploads[2].answer.resolve('/uploads/u/D.png');
    await run;
    expect(f.uploads.map((u) => u.path)).toEqual([a, c, d]);
    expect(f.published.map((p) => p.images)).toEqual([['/uploads/u/C.png', '/uploads/u/D.png']]);
    expect(f.closed).toEqual([true]);
  });

  it('every picture removed during the uploads: ends with a message, publishes nothing, clears busy', async () => {
    const f = form();
    await f.ready(2);
    const run = f.s.submit();
    await settle();
    // The upload in flight still finishes. After its answer the form finds nothing left to send
    // and an empty list, and it stops there with the message instead of publishing no pictures.
    for (const p of [...f.s.pictures]) f.s.removePicture(p.key);
    await f.answerUploads();
    await run;
    expect([f.published.length, f.toasts, f.s.busy, f.closed]).toEqual([
      0,
      ['请至少上传一张图片'],
      false,
      [],
    ]);
  });
});

describe('publish form: pictures as they will be sent', () => {
  it('the thumbnail and the upload are the prepared picture; one that cannot be sent is refused by its place', async () => {
    const f = form();
    await f.ready(1);
    const small = new Blob([new Uint8Array([...JPEG, 1, 2, 3])]);
    // Ten bytes of JPEG head on top of 5 MB put this just over the default limit. The picked file
    // itself is tiny, so the refusal shows that the size is measured after preparation.
    const huge = new Blob([new Uint8Array(JPEG), new Uint8Array(5 * 1024 * 1024)]);
    for (const [path, made] of [
      ['/mem/x/big.jpg', small],
      ['/mem/x/odd.jpg', new NotAPicture()],
      ['/mem/x/huge.jpg', huge],
    ] as const) {
      // What is picked must pass the check of its first bytes, or it would be refused before
      // `prepare` is called.
      f.blobs.set(path, new Blob([new Uint8Array(JPEG)]));
      f.prepared.set(path, made);
    }
    f.gallery.answer = ['/mem/x/big.jpg', '/mem/x/odd.jpg', '/mem/x/huge.jpg'];
    await f.s.pickImages();
    expect(f.s.pictures.map((p) => p.path)).toEqual(['/mem/1/p1.png', '/mem/x/big.jpg']);
    expect(f.s.pictures[1].blob).toBe(small);
    // Places go on from the picture already in the form: the three picked ones are 2, 3 and 4.
    expect(f.toasts).toEqual(['第 3 张不是图片，未添加：odd.jpg；第 4 张图片不能超过 5MB，未添加：huge.jpg']);
    expect(f.s.preparing).toBe(0);
    expect(f.uploads).toEqual([]);
  });

  it('pictures being prepared show as placeholders, count against the nine and hold the submit', async () => {
    const f = form();
    await f.ready(1);
    const gate = deferred<void>();
    // Set only after `ready`, whose own picture would otherwise wait at the gate and never let the
    // test go on.
    f.prepareGate.wait = gate.promise;
    f.gallery.answer = Array.from({ length: 8 }, (_, i) => `/mem/y/${i}.jpg`);
    for (const p of f.gallery.answer) f.blobs.set(p, new Blob([new Uint8Array(JPEG)]));
    const picking = f.s.pickImages();
    await settle();
    // One picture and eight placeholders fill all nine places, so nothing more can be added
    // although `pictures` holds just one.
    expect([f.s.preparing, f.s.canAddPicture, f.s.hasWork]).toEqual([8, false, true]);
    await f.s.submit();
    expect(f.toasts).toEqual(['图片处理中，请稍候']);
    expect(f.uploads).toEqual([]);
    gate.resolve();
    await picking;
    expect([f.s.pictures.length, f.s.preparing]).toEqual([9, 0]);
    expect(f.s.pictures.map((p) => p.path).slice(1)).toEqual(f.gallery.answer);
  });
});

describe('publish form: limits', () => {
  it.each([
    ['title', 40, '标题不能超过40个字'],
    ['process', 2000, '详细介绍不能超过2000个字'],
  ] as const)(
    '%s: %i characters pass, one more is refused with the service words before any upload',
    async (key, max, msg) => {
      const f = form();
      await f.ready(1);
      // counted as the service counts: characters, not UTF-16 units, of the trimmed text
      f.fill({ [key]: ` ${'😀'.repeat(max)} ` });
      expect(f.s.validate()).toBe(true);
      f.fill({ [key]: '字'.repeat(max + 1) });
      await f.s.submit();
      expect(f.s.errors[key]).toBe(msg);
      expect([f.uploads.length, f.published.length]).toEqual([0, 0]);
    },
  );
});

describe('publish form: one post per intent', () => {
  it('every attempt of one form sends the same key, a new form another', async () => {
    const f = form();
    await f.ready(2);
    f.publishAnswer.error = new ApiException('网络超时，请检查网络后重试');
    const first = f.s.submit();
    await f.answerUploads();
    await first;
    f.publishAnswer.error = undefined;
    // Nothing answers uploads here: both pictures kept their paths from the first attempt. If one
    // were sent again, this await would never end.
    await f.s.submit();
    expect(f.published).toHaveLength(2);
    // the second attempt sends no picture again
    expect(f.uploads).toHaveLength(2);
    expect(f.published[1].images).toEqual(f.published[0].images);
    // The shape of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(f.keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(f.keys[1]).toBe(f.keys[0]);
    expect(form().s.intentKey).not.toBe(f.keys[0]);
  });

  it('pictures the service no longer takes are uploaded again on the next try', async () => {
    const f = form();
    await f.ready(2);
    // The form recognises this refusal by how the message begins and forgets the paths it got. The
    // retry then sends both pictures again, 2 + 2 = 4 uploads, unlike after a timeout.
    f.publishAnswer.error = new ApiException('图片无效，请重新上传');
    const first = f.s.submit();
    await f.answerUploads();
    await first;
    f.publishAnswer.error = undefined;
    const again = f.s.submit();
    await f.answerUploads();
    await again;
    expect(f.uploads).toHaveLength(4);
    expect(f.closed).toEqual([true]);
  });
});

describe('publish form: leaving', () => {
  it('an empty form has nothing to lose; a picture, or any typed text, has', async () => {
    const f = form();
    expect(f.s.hasWork).toBe(false);
    f.fill({ qq: '   ' });
    expect(f.s.hasWork).toBe(false);
    f.fill({ qq: '1' });
    expect(f.s.hasWork).toBe(true);
    f.fill({ qq: '' });
    await f.addPictures(1);
    expect(f.s.hasWork).toBe(true);
    f.s.removePicture(f.s.pictures[0].key);
    // Judged by what the form holds now, not by whether it was ever touched.
    expect(f.s.hasWork).toBe(false);
  });
});

/**
 * Each picture has both a service path, which is sent back on saving, and an address to show it
 * from. The form does not read `status` or `reason`.
 */
const OWN: OwnPost = {
  id: 42,
  title: '旧标题',
  pid: 11,
  cid: 1101,
  region: '石家庄',
  age: '25',
  faceValue: '90分',
  price: '500',
  project: '逛街',
  process: '介绍',
  qq: '123',
  wechat: 'wx',
  phone: '',
  address: '',
  privacy: 1,
  pictures: [
    { path: '/uploads/u/a.jpg', url: 'http://h/uploads/u/a.jpg' },
    { path: '/uploads/u/b.jpg', url: 'http://h/uploads/u/b.jpg' },
  ],
  status: -1,
  reason: '图片不清晰',
};

describe('publish form: editing an own post', () => {
  it('fills from the post; a kept picture goes as its path, a new one is uploaded, in picture order', async () => {
    const f = form({ editId: 42, post: OWN });
    await f.s.load();
    expect([f.s.texts.title, f.s.texts.faceValue, f.s.regionLabel, f.s.pid, f.s.cid, f.s.privacy]).toEqual([
      '旧标题',
      '90分',
      '石家庄',
      11,
      1101,
      1,
    ]);
    expect(f.s.pictures.map((p) => p.url)).toEqual(['http://h/uploads/u/a.jpg', 'http://h/uploads/u/b.jpg']);
    // For an edit, the form is compared with a snapshot taken when loading ends, so the loaded
    // texts and pictures do not count as work.
    expect(f.s.hasWork).toBe(false);

    f.s.removePicture(f.s.pictures[0].key);
    const [added] = await f.addPictures(1);
    f.fill({ title: '新标题' });
    expect(f.s.hasWork).toBe(true);
    const run = f.s.submit();
    await f.answerUploads();
    await run;
    // The kept picture entered the form with its path already recorded, so only the added one
    // needs an upload.
    expect(f.uploads.map((u) => u.path)).toEqual([added]);
    expect(f.published).toEqual([]);
    expect(f.edits).toHaveLength(1);
    expect(f.edits[0].id).toBe(42);
    expect(f.edits[0].input).toMatchObject({
      title: '新标题',
      privacy: 1,
      images: ['/uploads/u/b.jpg', '/uploads/u/p1.png'],
    });
    expect(f.toasts).toEqual(['已保存，等待审核']);
    expect(f.closed).toEqual([true]);
  });

  it('a service without editing says so once, at load or at save, and the form says why', async () => {
    const f = form({ editId: 42, post: OWN });
    f.loadAnswer.error = new ApiException('接口不存在');
    await f.s.load();
    expect([f.s.loadError, f.noEditing.length, f.s.hasWork]).toEqual(['接口不存在', 1, false]);

    // Saving needs a second form: after a failed load `submit` returns at once. Both pictures are
    // kept ones, so this submission reaches the service without any upload to answer.
    const g = form({ editId: 42, post: OWN });
    await g.s.load();
    g.publishAnswer.error = new ApiException('接口不存在');
    await g.s.submit();
    expect([g.toasts, g.noEditing.length, g.closed]).toEqual([['接口不存在'], 1, []]);
  });
});
