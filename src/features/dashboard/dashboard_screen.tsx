export { DashboardPlaceholder as DashboardScreen } from '../../routing/placeholder_routes';
