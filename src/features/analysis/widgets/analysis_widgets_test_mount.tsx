// "?page=analysis-widgets" in the test build: the compare screens' shared views over the signed-in
// account's library: both picker sheets (over a long list), the image pane of a library photo and
// of a photo whose file is gone, and a save of a drawn workspace through the name dialog, with the
// result gallery a tap away.
import { useEffect, useState } from 'react';
import { i18n } from '../../../core/i18n';
import { LocalMediaRepository } from '../../../core/repositories/media_repository';
import { MediaItem } from '../../../core/repositories/media_records';
import { useBuildContext } from '../../../platform/ui';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { MediaLibraryTestNavigator } from '../../media_detail/media_library_test_navigator';
import { seeded } from '../../media_detail/media_detail_test_hook';
import { PaneTransformController } from '../pane_zoom/pane_transform_controller';
import { saveAnalysisResultOnPage } from '../result/save_result_on_page';
import { CompareImagePane } from './compare_image_pane';
import { showImageSecondaryPickerSheet, showMediaPickerSheet } from './media_picker_sheet';

/** The library repeated until it is longer than any screen, each copy with its own id. */
function longList(items: readonly MediaItem[]): MediaItem[] {
  const rows: MediaItem[] = [];
  // Eight rounds over the whole library, so three items give 24 rows; an empty library stays
  // empty. The round goes into the id, as in m1#0 to m1#7, because copies sharing one id could not
  // be told apart. Titles stay the same.
  for (let round = 0; round < 8; round += 1) {
    for (const item of items) rows.push(new MediaItem({ ...item, id: `${item.id}#${round}` }));
  }
  return rows;
}

async function drawnWorkspacePng(): Promise<Uint8Array> {
  // An offscreen canvas needs no element on the page, so the save gets a real PNG without a
  // workspace being shown.
  const canvas = new OffscreenCanvas(400, 300);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#1f8a70';
  g.fillRect(0, 0, 400, 300);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 8;
  // The stroke is centred on the rectangle's edge: 8 wide, it covers 56 to 64 on the left side.
  g.strokeRect(60, 60, 280, 180);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Puts the shared views behind plain buttons and writes their outcomes into text elements, so a
 * browser test can click a button and read what came back. The library's size is exposed as
 * data-items, which tells a test when seeded items have arrived.
 */
function WidgetsPage() {
  const context = useBuildContext();
  const [items, setItems] = useState<readonly MediaItem[]>([]);
  const [picked, setPicked] = useState('');
  const [saved, setSaved] = useState('');
  // Created in the state initializer so that both controllers outlive a render; new ones on each
  // render would lose the panes' zoom whenever a counter or label changes.
  const [panes] = useState(() => [new PaneTransformController(), new PaneTransformController()]);
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    const load = async () => setItems(await new LocalMediaRepository().myMedia());
    // Calling the listener makes the page read the library again, which is needed when items are
    // seeded after the first load. The slot holds one function, so one mounted page at a time can
    // listen.
    seeded.listener = () => void load();
    void load();
    return () => {
      // Cleared on unmount so that later seeding does not load into a page that is gone.
      seeded.listener = null;
    };
  }, []);
  // Undefined until the library has loaded, or when it holds no image. Then no panes are rendered
  // and a save carries an empty list of media ids.
  const photo = items.find((item) => item.type === 'image');
  // A copy of the photo's record whose path leads to no file, to show the pane's state for a lost
  // picture. It needs its own id because the panes are keyed by id.
  const gone = photo ? new MediaItem({ ...photo, id: 'gone', path: 'media/nobody/gone.jpg', title: 'gone.jpg' }) : null;
  const openResults = async () => {
    // Imported on demand, so the gallery page is loaded only once the results button is tapped.
    const { ResultGalleryPage } = await import('../result/result_gallery_page');
    void context.navigator.push(new ZuPageRoute(<ResultGalleryPage />));
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 8, padding: 8, boxSizing: 'border-box' }} data-testid="analysis-widgets">
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }} data-items={items.length} data-testid="analysis-widgets-actions">
        <button
          type="button"
          data-testid="open-video-picker"
          onClick={() => void showMediaPickerSheet(context, { title: i18n.t('compare.selectVideo'), items: longList(items), onPick: (item) => setPicked(`video:${item.title}`) })}
        >
          video picker
        </button>
        <button
          type="button"
          data-testid="open-image-picker"
          onClick={async () => {
            // This sheet answers through its promise, while the video picker reports through a
            // callback. Closing it without a choice is written as image:none, which a test can
            // tell from the empty text before the first pick.
            const item = await showImageSecondaryPickerSheet(context, { title: i18n.t('compare.selectImage'), items });
            setPicked(item ? `image:${item.title}` : 'image:none');
          }}
        >
          image picker
        </button>
        <button
          type="button"
          data-testid="save-result"
          onClick={async () => setSaved(String(await saveAnalysisResultOnPage([], drawnWorkspacePng, context, 'single_image', photo ? [photo.id] : [])))}
        >
          save
        </button>
        <button type="button" data-testid="open-results" onClick={() => void openResults()}>
          results
        </button>
        <span data-testid="picked">{picked}</span>
        <span data-testid="saved">{saved}</span>
        <span data-testid="pane-taps">{taps}</span>
      </div>
      {photo && gone && (
        <div style={{ flex: 1, display: 'grid', gridTemplateRows: '1fr 1fr', gap: 8, minHeight: 0 }}>
          {[photo, gone].map((item, i) => (
            <div key={item.id} style={{ position: 'relative' }} data-testid={`pane-${i}`}>
              <CompareImagePane
                item={item}
                aspect={4 / 3}
                transformationController={panes[i]!}
                ignoreGestures={false}
                onTap={() => setTaps((n) => n + 1)}
                onDoubleTap={() => panes[i]!.reset()}
                onRemove={i === 0 ? () => setPicked('removed') : null}
                offsetLabel={i === 0 ? '+0.25' : null}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Wraps the page in the library's test navigator. Whatever route name is asked for, the same page
 * is built, with the settings passed on so that the route keeps its name.
 */
export function AnalysisWidgetsTestMount() {
  return (
    <MediaLibraryTestNavigator
      onGenerateRoute={(settings) => new ZuPageRoute(<WidgetsPage />, settings)}
      first="/analysis-widgets"
      testId="analysis-widgets-mount"
    />
  );
}
