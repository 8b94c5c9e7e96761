import { act, render, screen } from '@testing-library/react-native';

import App from './App';

describe('start-up', () => {
  it('draws nothing until start-up has finished', async () => {
    let finish!: () => void;
    const startUp = () => new Promise<void>((resolve) => (finish = resolve));
    await render(<App startUp={startUp} />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Hoş Geldiniz')).toBeTruthy();
  });

  it('shows why it could not start instead of the home screen', async () => {
    const startUp = () => Promise.reject(new Error('Setting SONMAR_SERVICE_PORT is missing or malformed'));
    await render(<App startUp={startUp} />);
    expect(await screen.findByText('Setting SONMAR_SERVICE_PORT is missing or malformed')).toBeTruthy();
    expect(screen.queryByText('Hoş Geldiniz')).toBeNull();
  });
});
