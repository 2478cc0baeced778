// "?page=analysis-editor" in the test build: a signed-up account whose library holds one photo,
// and a workspace hosting the annotation editor over it in one zoomable pane, with the toolbar in
// two side panels, its strokes stored as annotations of the photo, a save action and the
// gallery of saved results.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { I18nService, i18n } from '../../core/i18n';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { LocalAnalysisResultRepository } from '../../core/repositories/analysis_result_repository';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import { Annotation, MediaItem } from '../../core/repositories/media_records';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { resolveMediaFilePath } from '../../core/media/file_resolver';
import { copyMediaToLibrary } from '../../core/media/file_store';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { LocalStorage } from '../../core/storage/local_storage';
import { generateUuidV4 } from '../../core/utils/uuid_v4';
import { loadGlassesMediaFixture } from '../../host/glasses/fixtures/glasses_media_fixtures';
import { fileSystem } from '../../platform/files';
import { processGallery } from '../../platform/gallery/process_gallery';
import type { SimulatedGallery } from '../../platform/gallery/simulated_gallery';
import { NavigatorState, NavigatorView, useBuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { AnnotationEditor, type AnnotationEditorHandle } from './annotation_editor/annotation_editor';
import { DrawStroke } from './drawing_layer/draw_stroke';
import { containContentRect, type LaneTransform, type Size } from './drawing_layer/stroke_geometry';
import { PaneTransformController } from './pane_zoom/pane_transform_controller';
import { ZoomPanViewer } from './pane_zoom/zoom_pan_viewer';
import { captureCoverPng, CoverKey, coverSources } from './result/cover_capture';
import { ResultGalleryPage } from './result/result_gallery_page';
import { saveAnalysisResultOnPage } from './result/save_result_on_page';

/**
 * What a driver outside React can call through the window. Results are plain values and arrays
 * rather than the app's own record objects.
 */
export interface AnalysisEditorHandle {
  /**
   * Resolves to the new account's user id, or to an empty string when no user is signed in after
   * registering.
   */
  signUp(email: string, password: string): Promise<string>;
  /** Puts the fixture photo in the library and opens the workspace over it. */
  seedPhoto(): Promise<string>;
  /** The editor's strokes as it holds them now. */
  strokes(): Array<{ tool: string; points: number[][]; text?: string; annotationId?: string }>;
  /** The photo's stored annotations. */
  annotations(): Promise<Array<{ id: string; tool: string; points: string }>>;
  /**
   * mediaIds and annotations are passed on as the strings the record holds, not parsed.
   */
  results(): Promise<Array<{ id: string; name: string; kind: string; mediaIds: string; annotations: string; coverPath: string }>>;
  /** A stored PNG decoded: its size and how many colours it holds. */
  decodePng(path: string): Promise<{ signature: boolean; width: number; height: number; colours: number }>;
  /** The alpha of the annotation canvas at a point of the editor (CSS pixels). */
  inkAt(x: number, y: number): number;
  fileExists(path: string): Promise<boolean>;
  galleryFiles(): Promise<string[]>;
}

declare global {
  interface Window {
    /**
     * Optional because it is set only once storage, the Supabase client and translations have been
     * started, so a driver has to wait for it to appear.
     */
    __analysisEditor?: AnalysisEditorHandle;
  }
}

/**
 * The bridge between the window handle, which lives outside React, and the mounted tree: the mount
 * fills in the listener, the workspace its editor. Either can be null, so the handle reaches both
 * through optional calls.
 */
const opened = { listener: null as ((item: MediaItem) => void) | null, editor: null as AnnotationEditorHandle | null };

function handle(): AnalysisEditorHandle {
  return {
    async signUp(email, password) {
      await new SupabaseAuthRepository().register(email, 'Rider', password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    // The order matters: the file is written and copied into the library before its record is
    // added, and the record exists before the workspace opens and asks for its annotations. The id
    // is made first because the copy and the record share it.
    async seedPhoto() {
      const fs = fileSystem();
      const source = `${await fs.temporaryDirectory()}/import/KNEE_0001.jpg`;
      await fs.writeBytes(source, await loadGlassesMediaFixture('rideJpg'));
      const id = generateUuidV4();
      const owner = currentLocalUserId();
      const path = await copyMediaToLibrary(id, 'KNEE_0001.jpg', source, owner);
      const item = new MediaItem({ id, userId: owner ?? '', path, type: 'image', title: 'KNEE_0001.jpg', createdAt: Date.now() });
      await new LocalMediaRepository().addMedia(item);
      // Opens the workspace without waiting for it, so the returned promise can settle before the
      // editor is on screen.
      opened.listener?.(item);
      return id;
    },
    // Reads the live model, so strokes not yet stored count too. Without an open editor the list
    // is empty. Each point is reduced to an x and y pair.
    strokes: () =>
      (opened.editor?.model.strokes ?? []).map((s) => ({ tool: s.tool, points: s.points.map((p) => [p.x, p.y]), text: s.text, annotationId: s.annotationId })),
    // Gathers the annotations of each item that myMedia returns into one flat list, so with
    // several photos seeded the result does not tell them apart.
    async annotations() {
      const items = await new LocalMediaRepository().myMedia();
      const all = await Promise.all(items.map((item) => new LocalMediaRepository().annotationsOf(item.id)));
      return all.flat().map((a) => ({ id: a.id, tool: a.tool, points: a.points }));
    },
    async results() {
      return (await new LocalAnalysisResultRepository().myResults()).map((r) => ({
        id: r.id,
        name: r.name,
        kind: r.kind,
        mediaIds: r.mediaIds,
        annotations: r.annotations,
        coverPath: r.coverPath,
      }));
    },
    async decodePng(path) {
      const bytes = await fileSystem().readBytes(path);
      // Compares only the first four bytes, the 0x89 and the letters PNG, and reports the outcome
      // rather than throwing. An image that cannot be decoded makes the next step reject.
      const signature = [0x89, 0x50, 0x4e, 0x47].every((b, i) => bytes[i] === b);
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const colours = new Set<number>();
      // Samples one pixel in 97 and stops at 1000 different colours, so the count is a lower bound
      // meant for telling a real picture from a blank one. Red, green and blue are packed into one
      // number, 1, 2, 3 giving 66051, and alpha is left out.
      for (let i = 0; i < data.length && colours.size < 1000; i += 4 * 97) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return { signature, width: bitmap.width, height: bitmap.height, colours: colours.size };
    },
    // Gives 0 when there is no canvas, the same as for a spot without ink.
    inkAt(x, y) {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="annotation-canvas"]');
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return 0;
      // Turns CSS pixels into canvas pixels. A canvas 600 wide shown at 300 gives a ratio of 2, so
      // the point 10, 20 reads the pixel 20, 40. The width's ratio serves both axes.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data[3];
    },
    fileExists: (path) => fileSystem().exists(path),
    // The cast is not checked at run time: this works only where the process gallery is the
    // simulated one, which has files().
    galleryFiles: () => (processGallery() as SimulatedGallery).files(),
  };
}

interface Picture {
  url: string;
  image: HTMLImageElement;
  aspect: number;
}

/**
 * Gives null until the photo has been read and decoded, and stays null when its path cannot be
 * resolved. The hook owns the object URL, so users of the picture must not revoke it.
 */
function usePicture(item: MediaItem): Picture | null {
  const [picture, setPicture] = useState<Picture | null>(null);
  useEffect(() => {
    // Kept outside the async function so that the cleanup can see and revoke it.
    let url = '';
    let current = true;
    void (async () => {
      const path = await resolveMediaFilePath(item.path, item.title);
      if (!path) return;
      const bytes = await fileSystem().readBytes(path);
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      const image = new Image();
      image.src = url;
      // Waiting for the decode makes the natural size known for the aspect, and the image ready to
      // be drawn into a cover.
      await image.decode();
      // A load that finishes after the item changed or the page closed must not replace the
      // current picture.
      if (current) setPicture({ url, image, aspect: image.naturalWidth / image.naturalHeight });
    })();
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [item]);
  return picture;
}

function Workspace({ item, initialStrokes }: { item: MediaItem; initialStrokes: DrawStroke[] }) {
  const context = useBuildContext();
  const picture = usePicture(item);
  const controller = useMemo(() => new PaneTransformController(), []);
  // Subscribing to the controller renders the workspace again on each zoom or pan, so the lane
  // transforms carry the current matrix.
  const matrix = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The editor's handle is read during render (its toolbars), so it is held in state.
  const [editor, setEditor] = useState<AnnotationEditorHandle | null>(null);
  const [drawing, setDrawing] = useState(false);
  const [saved, setSaved] = useState<string>('');
  // A ref rather than state, because it is written while the transforms are computed and must not
  // cause a render.
  const canvasSize = useRef<Size>({ width: 0, height: 0 });
  const coverKey = useMemo(() => new CoverKey('analysis-editor'), []);
  const repository = useMemo(() => new LocalMediaRepository(), []);
  // Stays 0 until the picture has loaded.
  const aspect = picture?.aspect ?? 0;
  // Besides giving the single lane, this records the canvas size, which the cover source reads
  // later. The clip is the whole canvas, while the content rectangle is the photo's own place in
  // it.
  const laneTransformsOf = (size: Size): LaneTransform[] => {
    canvasSize.current = size;
    return [{ contentRect: containContentRect(size, aspect), matrix, clipRect: { left: 0, top: 0, width: size.width, height: size.height } }];
  };
  // Lets the cover source reach the newest version of the function without being registered again
  // at each zoom step.
  const lanes = useLatest(laneTransformsOf);
  useEffect(() => {
    opened.editor = editor;
    return () => {
      opened.editor = null;
    };
  }, [editor]);
  // The effect returns what register returns, so that becomes its cleanup. The getters run when a
  // cover is captured, not now; picture and editor are dependencies because the getters close over
  // them.
  useEffect(
    () =>
      coverSources().register(coverKey, {
        canvasSize: () => canvasSize.current,
        laneTransforms: () => lanes()(canvasSize.current),
        lanePicture: () => picture?.image ?? null,
        strokes: () => editor?.model.strokes ?? [],
      }),
    [coverKey, picture, editor, lanes],
  );
  // Drawing mode is left before the strokes are read. The cover is passed as a function, so it is
  // captured when the saving code asks for it.
  const save = async () => {
    editor?.exitDrawing();
    const stored = await saveAnalysisResultOnPage(
      (editor?.model.strokes ?? []).map((s) => s.toJson()),
      () => captureCoverPng(coverKey),
      context,
      'single_image',
      [item.id],
    );
    // Shown in data-saved, where a driver can see that the save has finished and what came of it.
    setSaved(String(stored));
  };
  const panel = { display: 'flex', alignItems: 'center', overflowY: 'auto', background: '#ffffff' } as const;
  // The editor arrives through its ref after the first render, so the side toolbars appear on the
  // next one. Pane gestures are ignored while drawing, so a drag makes a stroke and does not move
  // the photo. A failed annotation save is swallowed and the stroke stays on screen; a delete
  // without an id never reaches the repository.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fafafa' }}>
      <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <div style={panel} data-testid="analysis-colours-panel">
          {editor?.buildToolbar(true, false)}
        </div>
        <div style={{ flex: 1, position: 'relative', minWidth: 0 }} data-testid="analysis-canvas-area">
          <AnnotationEditor
            ref={setEditor}
            initialStrokes={initialStrokes}
            onStrokeCommitted={(_lane, stroke) =>
              repository
                .saveAnnotation(new Annotation({ id: stroke.annotationId ?? '', mediaId: item.id, tsMs: stroke.ts, tool: stroke.tool, color: stroke.colorValue, points: stroke.encode() }))
                .catch(() => undefined)
            }
            onDeleteAnnotation={async (id) => {
              if (id) await repository.deleteAnnotation(id);
            }}
            onChanged={() => undefined}
            onDrawingChanged={setDrawing}
            laneTransformsOf={laneTransformsOf}
            contentRectOf={(_lane, size) => containContentRect(size, aspect)}
          >
            <ZoomPanViewer controller={controller} ignoreGestures={drawing} testId="analysis-pane">
              {picture && (
                <img src={picture.url} alt={item.title} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} draggable={false} />
              )}
            </ZoomPanViewer>
          </AnnotationEditor>
        </div>
        <div style={panel} data-testid="analysis-tools-panel">
          {editor?.buildToolbar(false, true)}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 12 }}>
        <button type="button" onClick={() => void save()} data-testid="analysis-save" data-saved={saved} disabled={!picture}>
          {i18n.t('result.save')}
        </button>
        <button type="button" onClick={() => void context.navigator.push(new ZuPageRoute(<ResultGalleryPage />))} data-testid="analysis-results">
          {i18n.t('result.title')}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds the workspace back until the stored annotations are read, because the editor takes them as
 * its initial strokes.
 */
function WorkspacePage({ item }: { item: MediaItem }) {
  const [initial, setInitial] = useState<DrawStroke[] | null>(null);
  useEffect(() => {
    void new LocalMediaRepository().annotationsOf(item.id).then((list) =>
      setInitial(list.map((a) => DrawStroke.decode(a.points).copyWith({ annotationId: a.id, lane: 0 }))),
    );
  }, [item]);
  // An empty list still counts as loaded, so a photo without annotations opens; only null draws
  // nothing.
  return initial && <Workspace item={item} initialStrokes={initial} />;
}

function Waiting() {
  return <div data-testid="analysis-editor-waiting">…</div>;
}

export function AnalysisEditorTestMount() {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  useEffect(() => {
    void (async () => {
      const storage = LocalStorage.instance;
      // Storage is ready and both tokens are in the secure cache before the Supabase client
      // starts; the awaits keep that order.
      await storage.init();
      await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
      SupabaseClient.instance.init();
      I18nService.instance.init({ languageCode: 'en' });
      const nav = new NavigatorState({
        // The workspace route needs a MediaItem as its argument, and the cast does not check it.
        // Any other name, the root included, shows the waiting page.
        onGenerateRoute: (settings) =>
          settings.name === '/workspace' ? new ZuPageRoute(<WorkspacePage item={settings.arguments as MediaItem} />, settings) : new ZuPageRoute(<Waiting />, settings),
      });
      opened.listener = (item) => void nav.pushNamed('/workspace', item);
      window.__analysisEditor = handle();
      // The root route is pushed before the navigator goes into state, so the view has a page when
      // it first mounts.
      void nav.pushNamed('/');
      setNavigator(nav);
    })();
  }, []);
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="analysis-editor-mount">
      <NavigatorView navigator={navigator} />
    </div>
  );
}
