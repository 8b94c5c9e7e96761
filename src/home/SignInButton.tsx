// The home screen's white buttons; the web draws its icons without the toolkit's image (SignInButton.web.tsx).
export { WhiteButton as SignInButton } from '@/ui/Buttons';
