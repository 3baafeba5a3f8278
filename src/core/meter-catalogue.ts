/** One model of a device type. */
export interface MeterModel {
  /** language key "METER.<type>-<model>"; empty for the placeholder model 0 */
  name: string;
  /** model group number; 0 for a model that is alone in its device */
  group: number;
}

/** A model's place in a two-counter device. */
export interface GroupEntry {
  /** the counter's slot in the meter, 1 or 2 */
  order: number;
  /** index into the type's `themes` list */
  theme: number;
  /** the other model of the same device */
  broModel: number;
}

/** Map from model to its place in a two-counter device. */
export type ModelGroup = ReadonlyMap<number, GroupEntry>;

export interface DevType {
  name: string;
  models: ReadonlyMap<number, MeterModel>;
  themes: readonly number[];
  valName1: string;
  valName2: string;
  valName3: string;
  icon: string;
  /** recalibration period, years */
  reCheckY: number;
  isShBat: boolean;
  isShTemp: boolean;
}

/** A colour theme; the fields copied from its device type are empty until `getTheme`. */
export interface MeterTheme extends Pick<DevType, 'models' | 'themes' | 'valName1' | 'valName2' | 'valName3' | 'icon'> {
  id: number;
  devType: number;
  name: string;
  color0: string;
  color1: string;
  color2: string;
  styleName: string;
  deviceName: string;
}

/** What the meter list keeps of a model. */
export interface AppInfo {
  name: string;
  model: string;
  group: number;
  themes: number[];
  checkPer: number;
  isShBat: boolean;
  isShTemp: boolean;
}

const NO_MODELS: ReadonlyMap<number, MeterModel> = new Map();

function theme(
  id: number,
  devType: number,
  name: string,
  colors: [string, string, string],
  styleName: string,
  deviceName: string,
): MeterTheme {
  const [color0, color1, color2] = colors;
  return {
    id,
    devType,
    name,
    color0,
    color1,
    color2,
    styleName,
    deviceName,
    models: NO_MODELS,
    themes: [],
    valName1: '',
    valName2: '',
    valName3: '',
    icon: '',
  };
}

function models(
  type: number,
  ranges: readonly [number, number][],
  groupOf: (model: number) => number = () => 0,
): Map<number, MeterModel> {
  const map = new Map<number, MeterModel>();
  for (const [first, last] of ranges) {
    for (let model = first; model <= last; model++) {
      map.set(model, { name: `METER.${type}-${model}`, group: groupOf(model) });
    }
  }
  return map;
}

/** Water models 3/4 and 5/6 are the two counters of one device. */
function waterGroup(model: number): number {
  if (model === 3 || model === 4) return 1;
  if (model === 5 || model === 6) return 2;
  return 0;
}

/** Fresh records per catalogue: `getTheme` fills them in place. */
function themeTable(): MeterTheme[] {
  return [
    theme(0, 2, 'THEME.COLDWATER', ['#E3F2FD', '#2282D1', '#0075d5'], 'cold-water', 'THEME.NAMEWATER'),
    theme(1, 2, 'THEME.HOTWATER', ['#ffebee', '#EA4439', '#e9737f'], 'hot-water', 'THEME.NAMEWATER'),
    theme(2, 1, 'THEME.GAS', ['#F5EA88', '#F6B818', '#ff6f00'], 'gaz', 'THEME.NAMEGAS'),
  ];
}

export const DEV_TYPES: ReadonlyMap<number, DevType> = new Map<number, DevType>([
  [
    0,
    {
      name: '',
      models: new Map([[0, { name: '', group: 0 }]]),
      themes: [],
      valName1: '',
      valName2: '',
      valName3: '',
      icon: '',
      reCheckY: 0,
      isShBat: false,
      isShTemp: false,
    },
  ],
  [
    1,
    {
      name: 'THEME.NAMEGAS',
      models: models(1, [
        [1, 5],
        [16, 20],
        [32, 36],
        [48, 52],
        [64, 68],
        [80, 84],
      ]),
      themes: [2],
      valName1: 'M',
      valName2: '3',
      valName3: 'L',
      icon: 'flame',
      reCheckY: 12,
      isShBat: true,
      isShTemp: false,
    },
  ],
  [
    2,
    {
      name: 'THEME.NAMEWATER',
      models: models(2, [[1, 6]], waterGroup),
      themes: [0, 1],
      valName1: 'M',
      valName2: '3',
      valName3: 'L',
      icon: 'water',
      reCheckY: 6,
      isShBat: true,
      isShTemp: true,
    },
  ],
]);

export const GROUPS: readonly ModelGroup[] = [
  new Map(),
  new Map([
    [3, { order: 2, theme: 0, broModel: 4 }],
    [4, { order: 1, theme: 1, broModel: 3 }],
  ]),
  new Map([
    [5, { order: 2, theme: 0, broModel: 6 }],
    [6, { order: 1, theme: 1, broModel: 5 }],
  ]),
];

const PLACEHOLDER_TYPE = DEV_TYPES.get(0)!;

/**
 * The fixed knowledge of the meters the app can read. Never changes after construction,
 * except that `getTheme` fills a theme's derived fields in place.
 */
export class MeterCatalogue {
  readonly themes: readonly MeterTheme[] = themeTable();
  readonly devTypes = DEV_TYPES;
  readonly groups = GROUPS;
  /** (type << 8 | model) → 1 for every real pair; the intake asks this for every packet. */
  private readonly known = new Uint8Array(1 << 16);

  constructor() {
    for (const [type, info] of this.devTypes) {
      if (type <= 0) continue;
      for (const model of info.models.keys()) this.known[(type << 8) | model] = 1;
    }
  }

  validateModelType(type: number, model: number): boolean {
    // Type and model are bytes; anything else (fractions, NaN, out of range) is unknown.
    if ((type & 0xff) !== type || (model & 0xff) !== model) return false;
    return this.known[(type << 8) | model] === 1;
  }

  /** The device key with a second counter's model replaced by its device's leading model. */
  getMeterKey(type: number, model: number, sNum: number): string {
    const entry = this.groupEntry(type, model);
    const keyModel = entry && entry.order !== 1 ? entry.broModel : model;
    return `${type}-${keyModel}-${sNum}`;
  }

  getGroup(): readonly ModelGroup[] {
    return this.groups;
  }

  /** The catalogue's own theme record, shared by every caller; undefined for an unknown id. */
  getTheme(id: number): MeterTheme | undefined {
    const record = this.themes[id];
    if (!record) return undefined;
    const type = this.devTypes.get(record.devType) ?? PLACEHOLDER_TYPE;
    record.valName1 = type.valName1;
    record.valName2 = type.valName2;
    record.valName3 = type.valName3;
    record.icon = type.icon;
    record.deviceName = type.name;
    record.models = type.models;
    record.themes = type.themes;
    return record;
  }

  /** Unknown ids are left out. */
  getThemes(ids: readonly number[]): MeterTheme[] {
    const found: MeterTheme[] = [];
    for (const id of ids) {
      const record = this.getTheme(id);
      if (record) found.push(record);
    }
    return found;
  }

  allThemes(): MeterTheme[] {
    return this.themes.map((_, id) => this.getTheme(id)!);
  }

  /**
   * Per-model facts. An unknown type gives the placeholder's facts; a known type with an
   * unknown model gives the type's facts with an empty model name and no group.
   */
  getAppInfo(type: number, model: number): AppInfo {
    const info = this.devTypes.get(type) ?? PLACEHOLDER_TYPE;
    const entry = info.models.get(model);
    return {
      name: info.name,
      model: entry?.name ?? '',
      group: entry?.group ?? 0,
      themes: [...info.themes],
      checkPer: info.reCheckY,
      isShBat: true,
      isShTemp: info.isShTemp,
    };
  }

  private groupEntry(type: number, model: number): GroupEntry | undefined {
    const group = this.devTypes.get(type)?.models.get(model)?.group ?? 0;
    return group > 0 ? this.groups[group]?.get(model) : undefined;
  }
}
