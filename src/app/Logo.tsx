// The mark: three stacked orgs in one frame.

export function Logo({ size = 22 }: { size?: number }) {
  return (
    <svg className="logo" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <rect x="1" y="1" width="30" height="30" rx="8" className="logo-frame" />
      <rect x="8" y="8" width="16" height="4" rx="2" className="logo-bar" />
      <rect x="8" y="14" width="11" height="4" rx="2" className="logo-bar logo-bar-soft" />
      <rect x="8" y="20" width="14" height="4" rx="2" className="logo-bar" />
    </svg>
  );
}
