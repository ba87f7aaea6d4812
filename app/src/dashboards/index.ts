// The two dashboards, loaded together.
export { Home } from './HomeView.tsx';
export { others } from './othersView.tsx';
