import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { WhiteButton } from '@/ui/Buttons';
import { text as pageText } from '@/ui/Page';

import { text as frameText } from './HomeFrame.web';
import { SignInButton } from './SignInButton.web';

/** Where an icon sits and how big it is, from its style or, for a plain image, its size attributes. */
function iconBox(props: { style?: unknown; width?: number; height?: number } | undefined) {
  const style = StyleSheet.flatten(props?.style as object) as Record<string, unknown> | undefined;
  return {
    width: props?.width ?? style?.width,
    height: props?.height ?? style?.height,
    marginLeft: style?.marginLeft,
    marginRight: style?.marginRight,
  };
}

// The web's home screen leaves the shared page and button out of its bundle; these copies must not drift.
describe("the web's home screen draws as the shared page and button do", () => {
  it('with the same white text', () => {
    expect(StyleSheet.flatten(frameText.white)).toEqual(StyleSheet.flatten(pageText.white));
  });

  it.each([
    ['Google Hesabıyla Giriş Yap', 25],
    ['Apple Hesabıyla Giriş Yap', 40],
  ])('with the same button, label and icon box for "%s"', async (label, iconSize) => {
    const icon = { uri: '/assets/icon.png', width: 96, height: 96 };
    const drawn = async (button: ReactElement) => {
      await render(button);
      const pressable = screen.getByRole('button', { name: label });
      const shown = {
        button: StyleSheet.flatten(pressable.props.style),
        label: StyleSheet.flatten(screen.getByText(label).props.style),
        icon: iconBox(
          pressable.children.flatMap((c) => (typeof c === 'string' || c.type === 'Text' ? [] : [c]))[0]?.props,
        ),
      };
      await screen.unmount();
      return shown;
    };
    const shared = await drawn(<WhiteButton label={label} icon={icon} iconSize={iconSize} onPress={() => {}} />);
    const web = await drawn(<SignInButton label={label} icon={icon} iconSize={iconSize} onPress={() => {}} />);
    expect(web.button).toEqual(shared.button);
    expect(web.label).toEqual(shared.label);
    expect(web.icon).toEqual(shared.icon);
  });
});
