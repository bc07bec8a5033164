import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AvatarWidget, dataUrlPayload } from './avatar_widget';

// A 1 x 1 JPEG would do as well; the image itself never decodes under Jest.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const ring = () => StyleSheet.flatten(screen.getByTestId('avatar').props.style).borderColor;

describe('AvatarWidget', () => {
  it.each([null, ''])('shows the letter in a black ring for %p', async (url) => {
    await render(<AvatarWidget size={160} imageUrl={url} initial="A" borderWidth={2} />);
    expect(screen.getByText('A')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('A').props.style).fontSize).toBeCloseTo(51.2);
    expect(ring()).toBe('#000000');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('shows a data: photo with a transparent ring', async () => {
    await render(<AvatarWidget size={44} imageUrl={`data:image/png;base64,${PNG}`} initial="B" borderWidth={1.5} />);
    const img = screen.getByTestId('avatar-image');
    expect(img.props.source).toEqual({ uri: `data:image/jpeg;base64,${PNG}` });
    await fireEvent(img, 'load');
    expect(screen.queryByText('B')).toBeNull();
    expect(ring()).toBe('transparent');
  });

  it.each([
    ['invalid Base64', 'data:image/jpeg;base64,@@not base64@@'],
    ['no comma at all', 'data:image/jpeg;base64'],
  ])('falls back to the letter inside a transparent ring for %s', async (_label, url) => {
    await render(<AvatarWidget size={44} imageUrl={url} initial="C" borderWidth={2} />);
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(ring()).toBe('transparent');
  });

  it('fetches "DATA:" as a network address, showing the letter until it fails', async () => {
    const url = `DATA:image/png;base64,${PNG}`;
    await render(<AvatarWidget size={68} imageUrl={url} initial="D" borderWidth={2} />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: url });
    expect(screen.getByText('D')).toBeTruthy();
    await fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('D')).toBeTruthy();
    expect(ring()).toBe('transparent');
  });

  it('shows a network photo once it has arrived, without extra headers', async () => {
    await render(<AvatarWidget size={54} imageUrl="https://example.test/a.jpg" initial="E" borderWidth={2} />);
    const img = screen.getByTestId('avatar-image');
    expect(img.props.source).toEqual({ uri: 'https://example.test/a.jpg' });
    expect(screen.getByText('E')).toBeTruthy();
    await fireEvent(img, 'load');
    expect(screen.queryByText('E')).toBeNull();
  });
});

describe('dataUrlPayload', () => {
  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:a,b,QUI=', 'QUI='],
    ['data:x;base64,QUI', 'QUI='],
    ['data:x;base64,A', null],
    ['data:x;base64,QU=I', null],
  ])('%s → %p', (url, payload) => {
    expect(dataUrlPayload(url)).toBe(payload);
  });
});
