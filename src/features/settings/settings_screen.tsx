export { SettingsPlaceholder as SettingsScreen } from '../../routing/placeholder_routes';
