// The white wordmark that heads the sign-in pages: the page's first heading, named "Orvane".

import { images } from './images';

export function LogoHeading({ width, maxWidth }: { width: number; maxWidth: string }) {
  return (
    <h1 style={{ margin: 0, width: '100%', textAlign: 'center', lineHeight: 0 }}>
      <img src={images.logoWhite} alt="Orvane" style={{ width, maxWidth, height: 'auto' }} />
    </h1>
  );
}
