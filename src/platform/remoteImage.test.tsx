/*
 * Checks the swap from image to tile and back by firing the error event by hand, so the failure
 * needs no network.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RemoteImage } from './remoteImage';

test('an image that fails to load leaves a quiet tile of its size, and a new address tries again', () => {
  const onFail = jest.fn();
  const style = { width: 44, height: 44 };
  const view = render(
    <RemoteImage
      uri="https://x.example/a.png"
      style={style}
      resizeMode="cover"
      testID="thumb"
      onFail={onFail}
    />,
  );
  fireEvent(screen.getByTestId('thumb'), 'error');
  expect(onFail).toHaveBeenCalledTimes(1);
  // The tile's test id has a suffix, so this proves the image itself is gone.
  expect(screen.queryByTestId('thumb')).toBeNull();
  expect(screen.getByTestId('thumb.placeholder')).toHaveStyle({ width: 44, height: 44 });
  // Rerendering keeps the component mounted, with the earlier failure still in its state.
  view.rerender(
    <RemoteImage uri="https://x.example/b.png" style={style} resizeMode="cover" testID="thumb" />,
  );
  expect(screen.getByTestId('thumb')).toBeOnTheScreen();
});
