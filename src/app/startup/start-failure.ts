/** What the user reads when the meter database cannot be opened. */
export interface StartFailureText {
  title: string;
  message: string;
  detail: string;
}

/**
 * Fixed texts, not table keys: they must show even when nothing else of the app works, in the
 * language the preferences chose.
 */
const TEXTS: Record<'en' | 'ru' | 'zh', Omit<StartFailureText, 'detail'>> = {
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

export function startFailureText(lang: string, error: unknown): StartFailureText {
  const texts = lang === 'ru' || lang === 'zh' ? TEXTS[lang] : TEXTS.en;
  return { ...texts, detail: error instanceof Error ? error.message : String(error) };
}
