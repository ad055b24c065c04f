// The white wordmark that heads the sign-in pages: the page's first heading, named "Orvane".

// From its file, not through `images`: the login draws it, and its chunk takes no other picture.
import logoWhite from '../../assets/images/orvane_logo_white.png';

export function LogoHeading({ width, maxWidth }: { width: number; maxWidth: string }) {
  return (
    <h1 style={{ margin: 0, width: '100%', textAlign: 'center', lineHeight: 0 }}>
      <img src={logoWhite} alt="Orvane" style={{ width, maxWidth, height: 'auto' }} />
    </h1>
  );
}
