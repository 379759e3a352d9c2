// Texts shown one after another with an arrow between them ("Local > Dog > 100+ miles"). Each part
// keeps its own direction ("100+ miles" in an Arabic line), and the arrow points the way the line
// reads: drawn as itself, so no mirroring (or its absence between two English parts) turns it round.
import { Fragment, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export function Crumbs({ parts }: { parts: readonly ReactNode[] }) {
  const { i18n } = useTranslation();
  const arrow = i18n.dir() === 'rtl' ? ' < ' : ' > ';
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <span className="crumbs__arrow" dir="ltr" aria-hidden="true">
              {arrow}
            </span>
          )}
          <bdi>{part}</bdi>
        </Fragment>
      ))}
    </>
  );
}
