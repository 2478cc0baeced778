/*
 * Builds a full-screen overlay in plain DOM and leads the user through two steps in it: picking
 * media, then previewing a composed film and exporting it. Picked files are probed into media
 * entries, which the album step collects and the editor step turns into a draft with a timeline.
 * Both steps swap the contents of the same body and footer and share the picks and the current
 * preview through the closure. Export first saves the draft and then hands over to the export
 * launch.
 */
import { generateUuidV4 } from '../../core/utils/uuid_v4';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import type { FileSystem } from '../../platform/files';
import { CreationDraftStore, type CreationDraft } from './creation_draft';
import { composeHighlight, composeTemplate, creationTemplates, type CreationMedia, type CreationTemplate } from './creation_timeline';
import { albumKinds, albumPickProblem, type EffectOneSdkConfig } from './effect_one_config';
import { draftPreview } from './draft_preview_view';
import { storeInput } from './draft_frames';

// The SDK's own screens, drawn by the web host over the app: its album, then the editor with
// the film's preview (and, for a template, the template row), whose Export saves the draft and
// starts the export launch on it.

const imageExtensions = ['jpg', 'jpeg', 'png', 'webp'];
const videoExtensions = ['mp4', 'mov', 'm4v', 'webm'];

const texts = {
  zh: { add: '添加素材', next: '下一步', export: '导出', close: '关闭', cutSame: '剪同款', hlm: '高光成片', video: '视频', image: '图片', remove: '移除', unreadable: '无法读取此文件' },
  en: { add: 'Add media', next: 'Next', export: 'Export', close: 'Close', cutSame: 'Template', hlm: 'Highlight film', video: 'Video', image: 'Photo', remove: 'Remove', unreadable: 'This file cannot be read' },
};

export interface FlowScreensDeps {
  fs: () => FileSystem;
  picker: FilePicker;
  /** Starts the export launch on the saved draft. */
  openExportLaunch(): void;
  root?: HTMLElement;
}

type Flow = { kind: 'cutSame' } | { kind: 'hlm'; style: string };

/**
 * The test id is taken out of the properties because it belongs in the dataset, not on the node
 * itself. Properties are set before the children are appended, so a textContent given along with
 * children does not wipe them.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { testId?: string } = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const { testId, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (testId) node.dataset.testid = testId;
  node.append(...children);
  return node;
}

function button(text: string, testId: string, onClick: () => void, primary = false): HTMLButtonElement {
  const node = element('button', { type: 'button', textContent: text, testId });
  node.style.cssText = primary
    ? 'min-height:48px;border:0;border-radius:24px;background:#fff;color:#111;font-size:16px;font-weight:500;cursor:pointer'
    : 'min-height:36px;border:1px solid #555;border-radius:18px;background:transparent;color:#fff;padding:0 14px;font-size:14px;cursor:pointer';
  // The app's tap-area helper: at least 44 × 44 px to tap, drawn as it is.
  node.classList.add('zu-tap');
  node.addEventListener('click', onClick);
  return node;
}

/**
 * Turns a picked file into a media entry, or null when it has no path, no video track or cannot be
 * read. Images are accepted by extension alone and get a duration of 0; everything else is opened
 * as a video. The extension is compared in lower case, so "Trip.JPG" counts as "jpg".
 */
async function probe(fs: FileSystem, file: PickedFile): Promise<CreationMedia | null> {
  if (!file.path) return null;
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  if (imageExtensions.includes(extension)) return { path: file.path, name: file.name, kind: 'image', durationS: 0, hasAudio: false };
  const input = storeInput(fs, file.path);
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return null;
    const durationS = await input.computeDuration();
    const audio = await input.getPrimaryAudioTrack();
    // An audio track that the browser cannot decode counts as no audio, so the timeline is
    // composed as if the clip were silent.
    return { path: file.path, name: file.name, kind: 'video', durationS, hasAudio: audio !== null && (await audio.canDecode()) };
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

/** Opens the flow's screens; resolves once they are shown. */
export function openFlowScreens(flow: Flow, config: EffectOneSdkConfig, deps: FlowScreensDeps): Promise<void> {
  // Matches by prefix, so "zh" and "zh-Hans" both give the Chinese texts and every other language
  // gets the English ones.
  const t = config.language.startsWith('zh') ? texts.zh : texts.en;
  const fs = deps.fs();
  const root = deps.root ?? document.body;
  const overlay = element('div', { testId: 'eo-sdk-screen' });
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#111;color:#fff;font-family:sans-serif';
  const header = element('div');
  header.style.cssText = 'display:flex;align-items:center;gap:12px;height:56px;padding:0 12px';
  const title = element('span', { textContent: flow.kind === 'cutSame' ? t.cutSame : t.hlm });
  title.style.cssText = 'font-size:17px;font-weight:500';
  // The preview now playing, shared by the editor, which replaces it, and by the close button,
  // which must dispose it before the overlay goes.
  let preview: { dispose(): void } | null = null;
  const close = () => {
    preview?.dispose();
    overlay.remove();
  };
  header.append(button('✕', 'eo-sdk-close', close), title);
  const body = element('div');
  body.style.cssText = 'flex:1;min-height:0;overflow:auto;padding:8px 16px;display:flex;flex-direction:column;gap:12px';
  const footer = element('div');
  footer.style.cssText = 'display:flex;flex-direction:column;padding:12px 16px 20px';
  overlay.append(header, body, footer);

  // Lives outside the album step because the editor reads it too. The key joins file name and byte
  // size: a 2048-byte "clip.mp4" gives "clip.mp4:2048", with 0 when no size is found.
  const picks: Array<CreationMedia & { key: string }> = [];
  const showAlbum = () => {
    const kinds = albumKinds(config.album);
    const extensions = [...(kinds.images ? imageExtensions : []), ...(kinds.videos ? videoExtensions : [])];
    const hint = element('p', { textContent: config.album.hintText });
    hint.style.cssText = 'margin:0;color:#bbb;font-size:14px';
    const list = element('ul', { testId: 'eo-sdk-picks' });
    list.style.cssText = 'list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px';
    const problemLine = element('p', { testId: 'eo-sdk-problem' });
    problemLine.style.cssText = 'margin:0;color:#ff8a8d;font-size:13px;min-height:18px';
    const next = button(t.next, 'eo-sdk-next', () => void showEditor(), true);
    // Rebuilds every row from the picks, so the index held by each remove button stays right:
    // after the first of three is removed, the other two are renumbered 0 and 1.
    const redraw = (extra: string | null = null) => {
      list.replaceChildren(
        ...picks.map((pick, index) => {
          const row = element('li', { testId: 'eo-sdk-pick' }, `${pick.kind === 'video' ? t.video : t.image} · ${pick.name}${pick.kind === 'video' ? ` · ${pick.durationS.toFixed(1)} s` : ''} `);
          row.style.cssText = 'display:flex;align-items:center;justify-content:space-between;gap:8px;font-size:14px';
          row.append(button(t.remove, `eo-sdk-remove-${index}`, () => (picks.splice(index, 1), redraw())));
          return row;
        }),
      );
      // A passing message such as the unreadable-file text takes the place of the album's own
      // problem on screen. Next depends on the album rules alone, so skipping one bad file does
      // not block the good ones. An empty album shows no problem but still keeps Next disabled.
      const problem = extra ?? (picks.length === 0 ? null : albumPickProblem(config.album, picks));
      problemLine.textContent = problem ?? '';
      next.disabled = picks.length === 0 || albumPickProblem(config.album, picks) !== null;
      next.style.opacity = next.disabled ? '0.4' : '1';
    };
    const add = button(t.add, 'eo-sdk-add', async () => {
      // A picker that fails is treated like one that returns nothing: the album stays as it was.
      const files = await deps.picker.pickFiles({ extensions, multiple: !config.album.singleSelect }).catch(() => null);
      if (!files) return;
      let unreadable = false;
      // Files are probed one after another, which keeps the picks in the picker's order; an
      // unreadable file is skipped and the rest still go in.
      for (const file of files) {
        const media = await probe(fs, file);
        if (!media) {
          unreadable = true;
          continue;
        }
        picks.push({ ...media, key: `${file.name}:${(await fs.stat(media.path))?.size ?? 0}` });
      }
      redraw(unreadable ? t.unreadable : null);
    });
    body.replaceChildren(hint, add, list, problemLine);
    footer.replaceChildren(next);
    redraw();
  };

  const showEditor = async () => {
    // The key serves only the album step and is left out of the media stored in the draft.
    const media: CreationMedia[] = picks.map(({ key: _key, ...item }) => item);
    let template: CreationTemplate = creationTemplates[0]!;
    const titleText = `TARVELO · ${new Date().toLocaleDateString(config.language.startsWith('zh') ? 'zh-CN' : 'en-US')}`;
    // Reads the selected template at the time of the call and gives each draft a fresh id and
    // creation time, so switching templates makes a new draft instead of changing the old one.
    const compose = (): CreationDraft => ({
      version: 1,
      id: generateUuidV4(),
      createdMs: Date.now(),
      flow: flow.kind,
      recipe: flow.kind === 'cutSame' ? template.id : flow.style,
      media,
      timeline: flow.kind === 'cutSame' ? composeTemplate(template, media, titleText) : composeHighlight(flow.style, media),
    });
    const box = element('div', { testId: 'eo-sdk-preview' });
    box.style.cssText = 'width:100%;aspect-ratio:16/9;background:#000;border-radius:12px;overflow:hidden';
    // The old preview is disposed before the new one is made, so two never play at once.
    const play = (draft: CreationDraft) => {
      preview?.dispose();
      const view = draftPreview(fs, async () => draft);
      view.element.style.width = '100%';
      view.element.style.height = '100%';
      box.replaceChildren(view.element);
      preview = view;
      box.dataset.frames = String(draft.timeline.frames);
    };
    // Replaced by the template buttons and read when Export is clicked, so the draft saved is the
    // one being previewed.
    let draft = compose();
    const parts: Node[] = [box];
    if (flow.kind === 'cutSame') {
      const row = element('div', { testId: 'eo-sdk-templates' });
      row.style.cssText = 'display:flex;gap:8px;flex-wrap:wrap';
      const language = config.language.startsWith('zh') ? 'zh' : 'en';
      for (const candidate of creationTemplates) {
        row.append(
          button(candidate.name[language], `eo-sdk-template-${candidate.id}`, () => {
            template = candidate;
            draft = compose();
            play(draft);
          }),
        );
      }
      parts.unshift(row);
    }
    body.replaceChildren(...parts);
    play(draft);
    const exportButton = button(t.export, 'eo-sdk-export', async () => {
      // Blocks a second click while the save is pending; only a failure enables the button again.
      exportButton.disabled = true;
      try {
        // The save must finish before the launch, which works on the stored draft. If it fails,
        // the preview keeps playing.
        await new CreationDraftStore(deps.fs).save(draft, config.enableSaveDraft);
        preview?.dispose();
        deps.openExportLaunch();
      } catch (error) {
        exportButton.disabled = false;
        footer.prepend(element('p', { textContent: error instanceof Error ? error.message : String(error) }));
      }
    }, true);
    footer.replaceChildren(exportButton);
  };

  showAlbum();
  root.append(overlay);
  // Resolves as soon as the album is on the page, without waiting for the user to finish or close
  // the flow.
  return Promise.resolve();
}
