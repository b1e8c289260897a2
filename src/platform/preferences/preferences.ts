import { createLayer } from '../layer';
import { capacitorPreferenceBackend } from './capacitor_preferences';
import { preferencesOver, type Preferences } from './preference_store';

export const preferences = createLayer<Preferences>(() =>
  preferencesOver(capacitorPreferenceBackend),
);
