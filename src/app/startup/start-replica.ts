import { MeterCatalogue } from '../../core/meter-catalogue';
import { FRACTION_DECIMALS, INTVAL_DIGITS, SERNUM_DIGITS } from '../../registry/constants';
import { decodeShownSnapshot, SHOWN_METERS_SETTING, type ShownCounter } from '../../registry/shown-format';
import { hasReading, miniModes, ringGeometry } from '../../screens/counters/counters-view';
import { band, ink } from '../../screens/shared/contrast';
import { ROUTE } from '../constants';
import { FALLBACK_LANG, hasTable, TABLES_PREFIX } from '../i18n/languages';
import { meterKindKey } from '../meter-kind';
import { fractionText, localizedDate } from '../text-utils';
import { holdStartReplica, isStartReplicaShown, removeStartReplica } from './replica-handle';

/** The element of the replica, over everything while it shows. */
export const REPLICA_ID = 'start-replica';
/** However the start goes, the replica is gone after this long. */
export const REPLICA_LIMIT_MS = 8000;
/** The real screen's drawn value, as the replica waits for it. */
const DRAWN_VALUE = 'app-counters .counter-slide .value-int';

type Log = { log(...parts: unknown[]): void; error(...parts: unknown[]): void };
type Table = Record<string, unknown>;

/**
 * A returning start paints the first slide of the counters screen's kept copy as a still picture
 * before Angular has loaded: the same places, sizes and colours, nothing to touch. It lies over the page
 * and goes the frame the real screen shows its values, so its removal moves nothing; on another route,
 * a start failure or after `REPLICA_LIMIT_MS` it goes too, with a log line.
 */
export async function paintStartReplica(doc: Document, storage: Pick<Storage, 'getItem'> | undefined, log: Log) {
  let text: string | null | undefined;
  try {
    text = storage?.getItem(SHOWN_METERS_SETTING);
  } catch {
    return;
  }
  if (!text) return;
  // A copy that does not decode is dropped, with its reason, by the screen itself.
  const snapshot = decodeShownSnapshot(text);
  if (typeof snapshot !== 'object') return;
  const view = doc.defaultView;
  if (!view || !isCountersAddress(view.location.pathname)) return;
  // Short screens draw a compact slide this picture does not copy.
  const modes = miniModes(view.innerHeight, ringGeometry(view.innerWidth, view.innerHeight));
  if (modes.isMini || modes.isMini2) return;
  const [first] = snapshot.counters;
  if (!first) return;
  const counters = snapshot.counters.filter((c) => c.devtype === first.devtype && c.sNum === first.sNum).slice(0, 2);
  const meters = new Set(snapshot.counters.map((c) => `${c.devtype}-${c.sNum}`)).size;
  const tables = await loadTables(snapshot.lang);
  // Without its texts the picture would lack lines the screen then draws, and everything below would move.
  if (!tables.some((table) => Object.keys(table).length > 0)) {
    log.log('start replica: no language table loaded; the counters screen draws itself');
    return;
  }
  if (isStartReplicaShown() || doc.getElementById(REPLICA_ID) || screenDrawn(doc)) return;
  const element = replica(doc, counters, snapshot.lang, (key) => lookUp(tables, key));
  element.dataset['meters'] = String(meters);
  const timer = setTimeout(() => removeStartReplica('the counters screen did not show in time'), REPLICA_LIMIT_MS);
  if (!holdStartReplica({ element, log, timer })) return clearTimeout(timer);
  doc.body.appendChild(element);
  log.log(`start replica: the kept copy of ${meters} meters shown until the counters screen draws`);
  watch(view);
}

function isCountersAddress(path: string): boolean {
  return path.replace(/\/+$/, '').endsWith(`/${ROUTE.counters}`) || path === '/' || path === '';
}

/** The real screen shows a value: laid out, and in a page no transition hides. */
function screenDrawn(doc: Document): boolean {
  const value = doc.querySelector(DRAWN_VALUE);
  if (!value || value.closest('.ion-page-invisible')) return false;
  const box = value.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** Each frame until it goes: the real screen's values drawn, or the app on another route. */
function watch(view: Window): void {
  const look = () => {
    if (!isStartReplicaShown()) return;
    if (screenDrawn(view.document)) return removeStartReplica('the counters screen has drawn its values');
    const path = view.location.pathname;
    if (path !== '/' && !isCountersAddress(path)) return removeStartReplica(`the start went to ${path}`);
    view.requestAnimationFrame(look);
  };
  view.requestAnimationFrame(look);
}

/** The copy's language table and the English one its missing keys fall back to; none that fails to load. */
async function loadTables(lang: string): Promise<Table[]> {
  const langs = [...new Set([hasTable(lang) ? lang : FALLBACK_LANG, FALLBACK_LANG])];
  return Promise.all(
    langs.map(async (code) => {
      try {
        const reply = await fetch(`${TABLES_PREFIX}${code}.json`);
        return reply.ok ? ((await reply.json()) as Table) : {};
      } catch {
        return {};
      }
    }),
  );
}

function lookUp(tables: Table[], key: string): string {
  if (!key) return '';
  for (const table of tables) {
    let node: unknown = table;
    for (const part of key.split('.')) node = (node as Table | undefined)?.[part];
    if (typeof node === 'string') return node;
  }
  return '';
}

const STYLE = `
#${REPLICA_ID}{position:fixed;inset:0;z-index:100000;background:#f2f2f2;overflow:hidden;pointer-events:none;font-family:var(--ion-font-family,-apple-system,BlinkMacSystemFont,"Roboto","Helvetica Neue",sans-serif)}
#${REPLICA_ID} .r-slide{position:absolute;inset:0 0 56px 0;display:flex;flex-direction:column}
#${REPLICA_ID} .r-band{color:#fff;padding:16px 16px 22px;min-height:88px;box-sizing:border-box}
#${REPLICA_ID} .r-title{font-size:22px;font-weight:500}
#${REPLICA_ID} .r-descr{font-size:16px;margin-top:8px;min-height:20px}
#${REPLICA_ID} .r-sheet{position:relative;flex:1 1 auto;display:flex;align-items:center;justify-content:center;background:#fff;margin:-8px 8px 0;border-radius:8px;min-height:0}
#${REPLICA_ID} .r-reading{position:relative;text-align:center;color:#444}
#${REPLICA_ID} .r-info{min-height:22px;font-size:15px}
#${REPLICA_ID} .r-model{font-size:15px;color:#666}
#${REPLICA_ID} .r-serial{font-size:13px;color:#888;letter-spacing:1px}
#${REPLICA_ID} .r-big{font-size:44px;font-weight:600;line-height:1.1;white-space:nowrap}
#${REPLICA_ID} .r-big.small{font-size:30px}
#${REPLICA_ID} .r-frac{font-size:18px}
#${REPLICA_ID} .r-nulls{opacity:.3}
#${REPLICA_ID} .r-fade-big{opacity:.3}
#${REPLICA_ID} .r-fade-frac{opacity:.6}
#${REPLICA_ID} .r-unit{font-size:.45em;font-weight:400}
#${REPLICA_ID} .r-placeholder{background:#ddd;border-radius:6px;margin:8px auto;height:38px;width:170px}
#${REPLICA_ID} .r-dates{padding:6px 16px 0;font-size:13px}
#${REPLICA_ID} .r-date{display:flex;align-items:center;gap:4px;justify-content:center;min-height:20px}
#${REPLICA_ID} .r-icon{display:inline-block;width:1em;height:1em}
#${REPLICA_ID} .r-upload{font-size:11px;line-height:1.4;min-height:1.4em}
#${REPLICA_ID} .r-bottom{height:64px;flex:0 0 64px}
`;

/** The picture: only what the copy holds, with the texts of the language tables around it. */
function replica(
  doc: Document,
  counters: readonly ShownCounter[],
  lang: string,
  text: (key: string) => string,
): HTMLElement {
  const catalogue = new MeterCatalogue();
  const make = (tag: string, className: string, content = ''): HTMLElement => {
    const node = doc.createElement(tag);
    node.className = className;
    node.textContent = content;
    return node;
  };
  const [first] = counters as [ShownCounter];
  const theme = catalogue.getTheme(first.themeid);
  const root = make('div', '');
  root.id = REPLICA_ID;
  root.inert = true;
  root.setAttribute('aria-busy', 'true');
  root.setAttribute('aria-hidden', 'true');
  const style = doc.createElement('style');
  style.textContent = STYLE;
  const slide = make('div', 'r-slide');
  const colours = band(theme?.color1);
  const header = make('div', 'r-band');
  if (colours.background) header.style.backgroundColor = colours.background;
  if (colours.text) header.style.color = colours.text;
  header.append(
    make('div', 'r-title', text(meterKindKey(theme?.deviceName))),
    make('div', 'r-descr', first.name ? first.name : text('EDITDESCR')),
  );
  const reading = make('div', 'r-reading');
  const sernum = String(first.sNum).padStart(SERNUM_DIGITS, '0');
  const model = text(catalogue.getAppInfo(first.devtype, first.devmodel).model);
  if (counters.length === 1)
    reading.append(make('div', 'r-info'), make('div', 'r-model', model), make('div', 'r-serial', sernum));
  else reading.append(make('div', 'r-info'), make('div', 'r-model', `${model} ${text('NUMSIGN')} ${sernum}`));
  const small = counters.length > 1;
  for (const counter of counters) {
    const counterTheme = catalogue.getTheme(counter.themeid);
    const colour = ink(counterTheme?.color1);
    if (counter.value < 0) {
      reading.append(make('div', 'r-placeholder'));
      continue;
    }
    const whole = Math.floor(counter.value);
    const unit = () => {
      const node = make('span', 'r-unit', text(theme?.valName1 ?? ''));
      node.append(make('sup', '', theme?.valName2 ?? ''));
      return node;
    };
    const big = make('div', small ? 'r-big small' : 'r-big');
    const fade = make('span', 'r-fade-big');
    fade.append(make('span', 'value-int', String(whole)), ' ', unit());
    big.append(make('span', 'r-nulls', '0'.repeat(Math.max(0, INTVAL_DIGITS - String(whole).length))), fade);
    const frac = make(
      'div',
      'r-frac r-fade-frac',
      `+${fractionText((counter.value - whole).toFixed(FRACTION_DECIMALS).replace('.', ','), lang)} `,
    );
    frac.append(unit());
    if (colour) [big, frac].forEach((node) => (node.style.color = colour));
    reading.append(big, frac);
  }
  const sheet = make('div', 'r-sheet');
  sheet.append(reading);
  const dates = make('div', 'r-dates');
  for (const counter of counters) {
    const read = hasReading({ dtVal: new Date(counter.dtVal), dtBg: new Date(counter.dtBg) });
    const line = make('div', 'r-date');
    // The source icon's place, drawn by the screen itself.
    if (read) line.append(make('span', 'r-icon'));
    line.append(`${text('GETVALUE')}: ${read ? localizedDate(counter.dtVal, lang) : '- - -'}`);
    const colour = ink(catalogue.getTheme(counter.themeid)?.color1);
    if (colour) line.style.color = colour;
    dates.append(line);
  }
  // The upload state is not in the copy: its line is kept empty, as the screen keeps it until known.
  dates.append(make('div', 'r-upload'));
  slide.append(header, sheet, dates, make('div', 'r-bottom'));
  root.append(style, slide);
  return root;
}
