// The home screen's page. The web has its own (HomeFrame.web.tsx): Page.web.tsx draws the same, but with the
// return to the top that only the later screens use, and the start-up bundle need not carry it.
export { Page as HomeFrame } from '@/ui/Page';
