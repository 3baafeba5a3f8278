import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A meter as the server holds it; `userTime` absent or null means "read just now". */
export interface ServerMeter {
  checkUpDate: number;
  status: string;
  userTime?: number | null;
  /** reading in ten-thousandths */
  value: number;
  temperature: number;
  /** percent */
  battery: number;
  /** tenths of a version */
  firmware: number;
}

export interface ServedFavorite {
  tmsn: string;
  info: string;
}

export interface ServerNotification {
  /** seconds */
  time: number;
  recipient: string;
  id: number | string;
  type: 'warning' | 'info';
  title: string;
  message: string;
}

/** A notification as the data file holds it, with its texts in other languages. */
export interface LocalizedNotification extends ServerNotification {
  /** title and message by language code ("ru", "zh"); the fields above are the English ones */
  texts?: Record<string, { title: string; message: string }>;
}

/** What the stand-in serves: meters by tmsn, favourites per user, notifications. */
export interface GatewayData {
  meters: Record<string, ServerMeter>;
  favorites: Record<string, ServedFavorite[]>;
  notifications: LocalizedNotification[];
}

export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data.json', import.meta.url));

export function loadGatewayData(path = DEFAULT_DATA_FILE): GatewayData {
  const data = JSON.parse(readFileSync(path, 'utf8')) as Partial<GatewayData>;
  return { meters: data.meters ?? {}, favorites: data.favorites ?? {}, notifications: data.notifications ?? [] };
}
