// The home screen's page. The web has its own (HomeFrame.web.tsx), so that the start-up bundle carries
// neither a scroll view nor the safe-area insets.
export { Page as HomeFrame } from '@/ui/Page';
