import {
  appLanguageLocale,
  appLanguageProvider,
} from '../features/settings/application/app_language_controller';
import type { AppLocale } from '../l10n/app_locale';
import { useNotifierState, useProvider } from '../shared/di/react_bindings';
import { deviceLocales, useDeviceLanguages } from './device_locales';
import { resolveAppLocale } from './resolve_app_locale';

/** The locale in force: the user's choice, else the browser's languages (followed as they change). */
export function useAppLocale(): AppLocale {
  const language = useNotifierState(useProvider(appLanguageProvider).notifier);
  const deviceLanguages = useDeviceLanguages();
  const chosen = appLanguageLocale(language);
  return resolveAppLocale(chosen ? [chosen] : deviceLocales(deviceLanguages));
}
