import globe from '@material-design-icons/svg/filled/language.svg?raw';
import mail from '@material-design-icons/svg/filled/mail.svg?raw';

/** The outlines of a 24 x 24 icon of the bundled Material set. */
function outlines(svg: string): string[] {
  return [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
}

const PATHS = { mail: outlines(mail), globe: outlines(globe) } as const;

/** The envelope or the globe of the contact rows, in the text colour, hidden from screen readers. */
export function ContactIcon({ name }: { name: keyof typeof PATHS }) {
  return (
    <svg
      class="contact-icon"
      data-icon={name}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
