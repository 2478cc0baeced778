/*
 * Draws the product gate from the controller's current state. On each render a GateViewModel turns
 * that state into a body model, whose kind selects the series list, the direct status screen or
 * the device stage. The measured page size and the text scale then decide how large the pictures
 * are and whether the stage scrolls as one piece. Small components draw the parts and hold no gate
 * state of their own; clicks go back through the models' onPress or through the controller, and
 * the result returns with the next render.
 */
import { ArrowLeft, Bluetooth, CircleHelp } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { measureTextWidth, useMediaQuery } from '../../../platform/ui';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import bluetoothDiscovery from '../../../assets/images/bluetooth_device_discovery.svg';
import { seriesDisplayName, type ConnectionProductSeries } from '../models/connection_product';
import { ConnectionProductImage } from '../widgets/connection_product_image';
import { ConnectionSeriesName } from '../widgets/connection_series_name';
import type { ConnectGateController } from './connect_gate_controller';
import {
  GateViewModel,
  isCompactGateLayout,
  stageArtworkHeight,
  type GateButtonModel,
  type GateDirectStatusModel,
  type GateListModel,
  type GateStageModel,
} from './gate_view_model';
import styles from './connect_gate_view.module.css';

/**
 * Gives the size of the node the ref is attached to. The first render uses 390 by 760, because
 * nothing has been laid out yet; the layout effect then reads the real box before the browser
 * paints, so the guess is not seen on screen.
 */
function useMeasured(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 390, height: 760 });
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const read = () => {
      const box = node.getBoundingClientRect();
      // An empty box is ignored, so a hidden page or a DOM without layout keeps the last usable
      // size. Returning the old object for an unchanged size lets React skip the render; a fresh
      // object would count as a change each time the observer fires.
      if (box.width > 0 && box.height > 0) setSize((old) => (old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height }));
    };
    read();
    // Where the platform has no ResizeObserver, the single read above is the size that stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * While loading, the spinner replaces the visible label, so the label moves to aria-label to keep
 * the button named for screen readers. The "|| undefined" leaves aria-busy off the element
 * altogether instead of writing "false".
 */
function Primary({ model }: { model: GateButtonModel }) {
  return (
    <button
      type="button"
      className={styles.primary}
      data-testid={model.key}
      disabled={!model.enabled}
      aria-label={model.loading ? model.label : undefined}
      aria-busy={model.loading || undefined}
      onClick={model.enabled ? model.onPress : undefined}
    >
      {model.loading ? <ZuLoadingIndicator size={22} /> : model.label}
    </button>
  );
}

/**
 * The class can be replaced so that the help link in the series list shares this button's
 * behaviour but not its look.
 */
function Secondary({ model, className = styles.secondary }: { model: GateButtonModel; className?: string }) {
  return (
    <button type="button" className={className} data-testid={model.key} disabled={!model.enabled} onClick={model.enabled ? model.onPress : undefined}>
      {model.label}
    </button>
  );
}

function Notice({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.notice} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Both buttons are optional in the model. A missing back button leaves an empty span in its place,
 * so the row still has a first child ahead of help.
 */
function TopBar({ vm }: { vm: GateViewModel }) {
  const { back, help } = vm.topBar();
  return (
    <div className={styles.topBar}>
      {back ? (
        <button type="button" className={`${styles.roundButton} zu-tap`} data-testid={back.key} title={back.label} aria-label={back.label} disabled={!back.enabled} onClick={back.onPress}>
          <ArrowLeft size={20} />
        </button>
      ) : (
        <span className={styles.spacer} />
      )}
      {help ? (
        <button type="button" className={`${styles.iconButton} zu-tap`} data-testid={help.key} title={help.label} aria-label={help.label} disabled={!help.enabled} onClick={help.onPress}>
          <CircleHelp size={22} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Counted twice in the card's width sum, once for each side.
 */
const CARD_PADDING = 18;
/**
 * Shared by the measurement and the drawn name. If the two used different styles, the width test
 * in SeriesCard would judge text other than what is shown.
 */
const NAME_STYLE = { fontSize: 20, fontWeight: 500 };

function SeriesCard({ series, enabled, onSelect, width }: { series: ConnectionProductSeries; enabled: boolean; onSelect: () => void; width: number }) {
  // The picture takes what is left after 116 pixels, held between 96 and 144, and the name sits
  // beside it if it fits the rest less a 16 pixel gap. At width 390 the inner width is 314, the
  // picture 144, and a name up to 154 wide stays beside it. At width 300 the inner width is 224,
  // the picture 108, and the limit falls to 100; a longer name stacks the card.
  const inner = Math.max(0, width - 40 - 2 * CARD_PADDING);
  const picture = Math.min(144, Math.max(96, inner - 116));
  const name = seriesDisplayName(series.name, '');
  const sideBySide = measureTextWidth(name, NAME_STYLE) <= inner - picture - 16;
  return (
    <button
      type="button"
      className={styles.card}
      data-testid={`connection_series_${series.seriesId}`}
      data-stacked={!sideBySide}
      disabled={!enabled}
      onClick={enabled ? onSelect : undefined}
    >
      <span className={styles.cardName}>
        <ConnectionSeriesName name={series.name} style={NAME_STYLE} />
      </span>
      <span className={styles.cardPicture} style={{ width: picture }}>
        <ConnectionProductImage series={series} size={picture} />
      </span>
    </button>
  );
}

/**
 * The empty notice and the series cards are independent blocks, and the model decides which of
 * them have content. Of the bridge buttons the first is drawn as primary and the rest as
 * secondary, so their order in the model sets their weight on screen.
 */
function ProductList({ g, model, width }: { g: ConnectGateController; model: GateListModel; width: number }) {
  return (
    <div className={styles.scroll} data-testid="connection_series_list">
      <div className={styles.list}>
        <h1 className={styles.title}>{g.t('connectUx.chooseModel')}</h1>
        <p className={styles.hint}>{g.t('connectUx.chooseModelHint')}</p>
        {model.disconnectedHint ? <Notice>{model.disconnectedHint}</Notice> : null}
        {model.empty ? (
          <>
            <Notice testId="connection_models_notice">{model.empty.notice}</Notice>
            <p className={styles.hint}>{model.empty.hint}</p>
            {model.empty.refresh ? <Primary model={model.empty.refresh} /> : null}
          </>
        ) : null}
        {model.series.map((series) => (
          <div key={`connection_series_item_${series.seriesId}`} data-testid={`connection_series_item_${series.seriesId}`}>
            <SeriesCard series={series} width={width} enabled={model.cardsEnabled} onSelect={() => g.catalog.selectProduct(series)} />
          </div>
        ))}
        {model.bridgeNotice ? <Notice testId="connection_bridge_notice">{model.bridgeNotice}</Notice> : null}
        {model.bridgeButtons.map((button, i) => (i === 0 ? <Primary key={button.key} model={button} /> : <Secondary key={button.key} model={button} />))}
        <Secondary model={model.help} className={styles.helpLink} />
      </div>
    </div>
  );
}

/**
 * Stands in for the stage when a direct connection has a notice to show instead of a device
 * search. It reuses the test id of the list's empty notice, which works because the two screens
 * are never drawn together.
 */
function DirectStatus({ g, vm, model }: { g: ConnectGateController; vm: GateViewModel; model: GateDirectStatusModel }) {
  return (
    <>
      <TopBar vm={vm} />
      <div className={styles.scroll} data-testid="connection_direct_status_scroll">
        <div className={styles.list}>
          <h1 className={styles.title}>{g.t('connectUx.directTitle')}</h1>
          <p className={styles.hint}>{g.t('connectUx.directHint')}</p>
          {model.disconnectedHint ? <Notice>{model.disconnectedHint}</Notice> : null}
          <DiscoveryArtwork height={180} />
          <Notice testId="connection_models_notice">{model.notice}</Notice>
          <p className={styles.hint}>{model.hint}</p>
          {model.refresh ? <Primary model={model.refresh} /> : null}
        </div>
      </div>
    </>
  );
}

/**
 * Purely decorative: the empty alt and aria-hidden keep it out of the accessibility tree, since
 * the text around it carries the meaning.
 */
function DiscoveryArtwork({ height }: { height: number }) {
  return <img src={bluetoothDiscovery} alt="" aria-hidden="true" style={{ width: '100%', height, objectFit: 'contain' }} />;
}

/**
 * The body is a union told apart by kind, so at most one of the busy, searching, classic and found
 * blocks appears, while the notices below it are separate and can accompany any of them. In the
 * found list only a selected row carries the connection_bluetooth_name test id, which keeps that
 * id unique as long as one device is selected.
 */
function Stage({ g, model, artworkHeight }: { g: ConnectGateController; model: GateStageModel; artworkHeight: number }) {
  const { series, body } = model;
  return (
    <div className={styles.stage} data-centered={model.connected}>
      {model.title.seriesName ? (
        <h1 className={styles.stageTitle}>
          <ConnectionSeriesName name={model.title.text} style={{ fontSize: 26 }} />
        </h1>
      ) : (
        <h1 className={styles.stageTitle} data-testid={model.title.key ?? undefined}>
          {model.title.text}
        </h1>
      )}
      <p className={styles.hint}>{model.hint}</p>
      {model.scope ? (
        <span className={styles.scope} data-testid="connection_model_scope">
          {model.scope}
        </span>
      ) : null}
      <div className={styles.artwork} data-testid={`connection_product_artwork_${series.seriesId}`}>
        {series.isAllSupported ? <DiscoveryArtwork height={artworkHeight} /> : <ConnectionProductImage series={series} size={artworkHeight} />}
      </div>
      {body.kind === 'busy' ? (
        <div className={styles.busy}>
          <ZuLoadingIndicator size={28} />
          {body.text ? <span>{body.text}</span> : null}
        </div>
      ) : null}
      {body.kind === 'searching' ? (
        <div className={styles.searching} data-testid="connection_searching">
          <ZuLoadingIndicator size={18} />
          <span>{body.text}</span>
        </div>
      ) : null}
      {body.kind === 'classic' ? (
        <>
          <p className={styles.hint}>{body.step2}</p>
          <p className={styles.hint}>{body.step3}</p>
        </>
      ) : null}
      {body.kind === 'found' ? (
        <div className={styles.found}>
          <span className={styles.foundTitle} data-testid="connection_found_devices">
            {body.count}
          </span>
          {body.hint ? <span className={styles.hint}>{body.hint}</span> : null}
          {body.rows.map((row) => (
            <button
              key={row.key}
              type="button"
              className={styles.device}
              data-testid={`connection_device_${row.key}`}
              aria-pressed={row.selected}
              disabled={!row.enabled}
              onClick={row.enabled ? () => g.selectDevice(row.device) : undefined}
            >
              <Bluetooth size={20} color={row.selected ? 'var(--zu-ink)' : 'var(--zu-text-tertiary)'} />
              <span className={styles.deviceText}>
                <span className={styles.deviceLabel}>{g.t('connectUx.bluetoothName')}</span>
                <span className={styles.deviceName} data-testid={row.selected ? 'connection_bluetooth_name' : undefined}>
                  {row.device.name}
                </span>
                {row.identifier ? <span className={styles.deviceId}>{row.identifier}</span> : null}
              </span>
            </button>
          ))}
        </div>
      ) : null}
      {model.systemBluetooth ? (
        <span className={styles.hint} data-testid="connection_system_bluetooth_detected">
          {model.systemBluetooth}
        </span>
      ) : null}
      {model.notice ? (
        model.notice.plain ? (
          <span className={styles.plain} data-testid="connection_notice">
            {model.notice.text}
          </span>
        ) : (
          <Notice testId="connection_notice">{model.notice.text}</Notice>
        )
      ) : null}
      {model.unsupportedNotice ? <Notice testId="connection_bridge_notice">{model.unsupportedNotice}</Notice> : null}
    </div>
  );
}

/**
 * Kept apart from Stage so that the caller can place the buttons inside the scrolling area or
 * beneath it.
 */
function Footer({ model }: { model: GateStageModel }) {
  return (
    <div className={styles.footer}>
      {model.main ? <Primary model={model.main} /> : null}
      {model.secondary ? <Secondary model={model.secondary} /> : null}
      {model.classicRow.length > 0 ? (
        <div className={styles.row}>
          {model.classicRow.map((button) => (
            <Secondary key={button.key} model={button} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The product gate's screen: a pure drawing of the controller's state. */
export function ConnectGateView({ controller: g }: { controller: ConnectGateController }) {
  // The ref goes on the outer div, which is rendered for every body kind. The measuring effect
  // runs once on mount, so it would lose track of a node that was replaced when the content
  // changes.
  const [ref, size] = useMeasured();
  const { textScale } = useMediaQuery();
  // The controller is one object whose state changes in place, and this view redraws because the
  // page above it does. Memoising the model on g, or wrapping the view in memo, would leave an old
  // stage on screen after a state change.
  const vm = new GateViewModel(g);
  const model = vm.body();
  // Caps the width used to size the cards: a 1000 pixel page still sizes them for 620.
  const width = Math.min(620, size.width);
  let content: ReactNode;
  if (model.kind === 'productList') {
    content = (
      <>
        {g.args.openedFromHome ? <TopBar vm={vm} /> : null}
        <ProductList g={g} model={model} width={width} />
      </>
    );
  } else if (model.kind === 'directStatus') {
    content = <DirectStatus g={g} vm={vm} model={model} />;
  } else if (isCompactGateLayout(size.height, textScale)) {
    // With little height or large text, the top bar, stage and buttons share one scrolling area,
    // so that the buttons can be reached by scrolling instead of squeezing the stage. The artwork
    // is sized from the full page height here.
    content = (
      <div className={styles.scroll} data-testid="connection_product_scroll" data-compact="true">
        <TopBar vm={vm} />
        <Stage g={g} model={model} artworkHeight={stageArtworkHeight(size.height)} />
        <Footer model={model} />
      </div>
    );
  } else {
    // The top bar and footer stay outside the scrolling area in this layout, so 172 pixels are
    // taken off before the artwork is sized: a height of 760 leaves 588. The clamp stops a very
    // low page from giving a negative height.
    const stageHeight = Math.max(0, size.height - 52 - 120);
    content = (
      <>
        <TopBar vm={vm} />
        <div className={styles.scroll} data-testid="connection_product_scroll">
          <Stage g={g} model={model} artworkHeight={stageArtworkHeight(stageHeight)} />
        </div>
        <Footer model={model} />
      </>
    );
  }
  // The kind check comes first because direct is read from the stage model. The direct status
  // screen therefore keeps the ordinary page id, although it also belongs to a direct connection.
  const direct = model.kind === 'stage' && model.direct;
  return (
    <div
      ref={ref}
      className={styles.page}
      data-testid={direct ? 'connection_direct_page' : 'connection_gate_page'}
      data-list={model.kind === 'productList'}
      data-phase={g.s.phase}
    >
      <div className={styles.column}>{content}</div>
    </div>
  );
}
