import './settings_icon.css';

/**
 * ionicons' settings-outline icon, for home's bar, drawn by a stylesheet: home is the first
 * screen, and as an inline SVG the icon was its script's to carry. (Taken from `ionicons/icons`,
 * every icon of every screen would come with it, the module being one.)
 */
export const settingsOutline = { className: 'settings-icon' } as const;
