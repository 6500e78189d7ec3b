import globe from '@material-design-icons/svg/filled/language.svg?raw';
import mail from '@material-design-icons/svg/filled/mail.svg?raw';
import { iconPaths } from './icons.tsx';

const PATHS = { mail: iconPaths(mail), globe: iconPaths(globe) } as const;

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
