import { HELD_BY_ANOTHER_TAB } from '../../platform/sqlite-driver';

/** What the user reads when the meter database cannot be opened. */
export interface StartFailureText {
  title: string;
  message: string;
  /** the error as the engine gave it, for support; empty where the message says all there is */
  detail: string;
  /** the button that starts the app again */
  retry: string;
}

/**
 * Fixed texts, not table keys: they must show even when nothing else of the app works, in the
 * language the preferences chose.
 */
const TEXTS: Record<'en' | 'ru' | 'zh', Omit<StartFailureText, 'detail' | 'retry'>> = {
  en: {
    title: 'The meter storage could not be opened',
    message:
      'Your meters cannot be shown right now; nothing stored has been deleted. Close the app and open it again. If this keeps happening, free some space on the phone.',
  },
  ru: {
    title: 'Не удалось открыть хранилище счётчиков',
    message:
      'Сейчас счётчики показать нельзя; сохранённые данные не удалены. Закройте приложение и откройте снова. Если ошибка повторяется, освободите место в памяти телефона.',
  },
  zh: {
    title: '无法打开表计存储',
    message:
      '暂时无法显示您的表计，已保存的数据没有被删除。请关闭应用后重新打开。如果问题仍然存在，请释放手机存储空间。',
  },
};

/** The browser keeps one tab's hold on the database: the user needs to know which tab to close. */
const OTHER_TAB: Record<'en' | 'ru' | 'zh', Omit<StartFailureText, 'detail' | 'retry'>> = {
  en: {
    title: 'Tavrena Meters is open in another tab',
    message:
      'Only one tab at a time can keep your meters. Close the other tab of Tavrena Meters and reload this one; nothing stored has been deleted.',
  },
  ru: {
    title: 'Tavrena Meters открыт в другой вкладке',
    message:
      'Счётчики может хранить только одна вкладка. Закройте другую вкладку Tavrena Meters и обновите эту; сохранённые данные не удалены.',
  },
  zh: {
    title: 'Tavrena Meters 已在另一个标签页中打开',
    message:
      '同一时间只有一个标签页可以保存您的表计。请关闭 Tavrena Meters 的另一个标签页并刷新此页，已保存的数据没有被删除。',
  },
};

const RETRY: Record<'en' | 'ru' | 'zh', string> = { en: 'Try again', ru: 'Попробовать снова', zh: '重试' };

export function startFailureText(lang: string, error: unknown): StartFailureText {
  const detail = error instanceof Error ? error.message : String(error);
  const otherTab = detail.includes(HELD_BY_ANOTHER_TAB);
  const code = lang === 'ru' || lang === 'zh' ? lang : 'en';
  // The other tab's case is told whole in the user's language; the engine's English adds nothing there.
  return { ...(otherTab ? OTHER_TAB : TEXTS)[code], detail: otherTab ? '' : detail, retry: RETRY[code] };
}
