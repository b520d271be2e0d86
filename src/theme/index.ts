// Everything the theme needs loaded once: the toolkit's CSS, the bundled fonts, our styles.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import 'material-icons/iconfont/filled.css';
import './theme.css';

export { AppTheme, themeCss, themeVariables, appFontFamily, type AppThemeData } from './app_theme';
export * from './palette';
