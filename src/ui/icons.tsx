import type { ReactNode, SVGProps } from 'react'

export type IconProps = SVGProps<SVGSVGElement> & { size?: number }
export type IconComponent = (props: IconProps) => ReactNode

/** Stroke icons on a 24-unit grid; decorative unless given an aria-label. */
function makeIcon(name: string, body: ReactNode): IconComponent {
  function Icon({ size = 24, ...props }: IconProps) {
    const labelled = props['aria-label'] !== undefined
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden={labelled ? undefined : true}
        role={labelled ? 'img' : undefined}
        focusable="false"
        {...props}
      >
        {body}
      </svg>
    )
  }
  Icon.displayName = `${name}Icon`
  return Icon
}

export const MenuIcon = makeIcon('Menu', <path d="M4 6h16M4 12h16M4 18h16" />)
export const HomeIcon = makeIcon('Home', <><path d="M3 10.5 12 3l9 7.5" /><path d="M5 9.5V21h14V9.5" /><path d="M10 21v-6h4v6" /></>)
export const WalletIcon = makeIcon('Wallet', <><rect x="3" y="6" width="18" height="14" rx="2" /><path d="M3 10h18" /><circle cx="16.5" cy="15" r="1.2" /><path d="M6 6V5a2 2 0 0 1 2-2h9" /></>)
export const ShieldIcon = makeIcon('Shield', <path d="M12 3 4 6v6c0 5 3.4 8.3 8 9 4.6-.7 8-4 8-9V6l-8-3Z" />)
export const ShieldCheckIcon = makeIcon('ShieldCheck', <><path d="M12 3 4 6v6c0 5 3.4 8.3 8 9 4.6-.7 8-4 8-9V6l-8-3Z" /><path d="m9 12 2 2 4-4" /></>)
export const ShieldAlertIcon = makeIcon('ShieldAlert', <><path d="M12 3 4 6v6c0 5 3.4 8.3 8 9 4.6-.7 8-4 8-9V6l-8-3Z" /><path d="M12 8v5M12 16h.01" /></>)
export const UsersIcon = makeIcon('Users', <><circle cx="9" cy="8" r="3.5" /><path d="M2.5 20a6.5 6.5 0 0 1 13 0" /><path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6" /></>)
export const UserIcon = makeIcon('User', <><circle cx="12" cy="8" r="4" /><path d="M4 21a8 8 0 0 1 16 0" /></>)
export const ScanIcon = makeIcon('Scan', <><path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" /><path d="M7 12h10" /></>)
export const QrCodeIcon = makeIcon('QrCode', <><rect x="3" y="3" width="7" height="7" rx="1" /><rect x="14" y="3" width="7" height="7" rx="1" /><rect x="3" y="14" width="7" height="7" rx="1" /><path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3" /></>)
export const ReceiveIcon = makeIcon('Receive', <><path d="M17 7 7 17" /><path d="M17 17H7V7" /></>)
export const SendIcon = makeIcon('Send', <><path d="m22 2-7 20-4-9-9-4 20-7Z" /><path d="M22 2 11 13" /></>)
export const UserCogIcon = makeIcon('UserCog', <><circle cx="9" cy="8" r="3.5" /><path d="M2.5 20a6.5 6.5 0 0 1 10.4-5.2" /><circle cx="18" cy="17" r="2.5" /><path d="M18 13v1.5M18 19.5V21M14 17h1.5M20.5 17H22" /></>)
export const BriefcaseIcon = makeIcon('Briefcase', <><rect x="3" y="7" width="18" height="13" rx="2" /><path d="M9 7V5a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v2M3 13h18" /></>)
export const StoreIcon = makeIcon('Store', <><path d="M3 9 4.5 4h15L21 9" /><path d="M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0" /><path d="M5 11v10h14V11M10 21v-5h4v5" /></>)
export const LifeBuoyIcon = makeIcon('LifeBuoy', <><circle cx="12" cy="12" r="9" /><circle cx="12" cy="12" r="3.5" /><path d="m5.6 5.6 3.9 3.9M14.5 14.5l3.9 3.9M18.4 5.6l-3.9 3.9M9.5 14.5l-3.9 3.9" /></>)
export const ClipboardIcon = makeIcon('Clipboard', <><rect x="5" y="4" width="14" height="17" rx="2" /><path d="M9 4V3h6v1M9 10h6M9 14h6M9 18h3" /></>)
export const UtensilsIcon = makeIcon('Utensils', <><path d="M4 3v7a3 3 0 0 0 6 0V3M7 3v18" /><path d="M17 21V3c-2 1-3.5 3.5-3.5 7 0 2 1 3 3.5 3" /></>)
export const ListIcon = makeIcon('List', <path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01" />)
export const ReceiptIcon = makeIcon('Receipt', <><path d="M5 3v18l2.5-1.5L10 21l2-1.5 2 1.5 2.5-1.5L19 21V3l-2.5 1.5L14 3l-2 1.5L10 3 7.5 4.5 5 3Z" /><path d="M9 9h6M9 13h6" /></>)
export const ShoppingBagIcon = makeIcon('ShoppingBag', <><path d="M5 7h14l-1 14H6L5 7Z" /><path d="M9 10V6a3 3 0 0 1 6 0v4" /></>)
export const FileTextIcon = makeIcon('FileText', <><path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8l-5-5Z" /><path d="M14 3v5h5M9 13h6M9 17h6" /></>)
export const DownloadIcon = makeIcon('Download', <><path d="M12 3v12" /><path d="m7 10 5 5 5-5" /><path d="M4 21h16" /></>)
export const HelpCircleIcon = makeIcon('HelpCircle', <><circle cx="12" cy="12" r="9" /><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17h.01" /></>)
export const InfoIcon = makeIcon('Info', <><circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.5h.01" /></>)
export const LockIcon = makeIcon('Lock', <><rect x="4" y="10" width="16" height="11" rx="2" /><path d="M8 10V7a4 4 0 0 1 8 0v3" /></>)
export const LogOutIcon = makeIcon('LogOut', <><path d="M9 21H5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h4" /><path d="m16 17 5-5-5-5M21 12H9" /></>)
export const ArrowLeftIcon = makeIcon('ArrowLeft', <><path d="M19 12H5" /><path d="m12 19-7-7 7-7" /></>)
export const XIcon = makeIcon('X', <path d="M18 6 6 18M6 6l12 12" />)
export const CheckIcon = makeIcon('Check', <path d="m5 12 5 5L20 7" />)
export const CheckCircleIcon = makeIcon('CheckCircle', <><circle cx="12" cy="12" r="9" /><path d="m8 12 3 3 5-6" /></>)
export const XCircleIcon = makeIcon('XCircle', <><circle cx="12" cy="12" r="9" /><path d="m15 9-6 6M9 9l6 6" /></>)
export const ClockIcon = makeIcon('Clock', <><circle cx="12" cy="12" r="9" /><path d="M12 7v5l3 2" /></>)
export const HourglassIcon = makeIcon('Hourglass', <><path d="M6 3h12M6 21h12" /><path d="M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" /></>)
export const AlertTriangleIcon = makeIcon('AlertTriangle', <><path d="M10.3 4.2 2.5 18a2 2 0 0 0 1.7 3h15.6a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" /><path d="M12 9v4M12 17h.01" /></>)
export const AlertCircleIcon = makeIcon('AlertCircle', <><circle cx="12" cy="12" r="9" /><path d="M12 8v5M12 16h.01" /></>)
export const BanIcon = makeIcon('Ban', <><circle cx="12" cy="12" r="9" /><path d="m5.7 5.7 12.6 12.6" /></>)
export const WifiIcon = makeIcon('Wifi', <><path d="M2 8.8a15 15 0 0 1 20 0M5 12.4a10 10 0 0 1 14 0M8.5 15.9a5 5 0 0 1 7 0" /><path d="M12 19.5h.01" /></>)
export const WifiOffIcon = makeIcon('WifiOff', <><path d="M2 2l20 20" /><path d="M8.5 15.9a5 5 0 0 1 7 0M5 12.4a10 10 0 0 1 4.2-2.5M19 12.4a10 10 0 0 0-2.3-1.7M2 8.8a15 15 0 0 1 4.4-2.9M22 8.8A15 15 0 0 0 10.7 5" /><path d="M12 19.5h.01" /></>)
export const EyeIcon = makeIcon('Eye', <><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" /><circle cx="12" cy="12" r="3" /></>)
export const EyeOffIcon = makeIcon('EyeOff', <><path d="M3 3l18 18" /><path d="M10.6 5.1A10.7 10.7 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.2M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7c1.9 0 3.5-.6 4.9-1.5" /><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" /></>)
export const ChevronDownIcon = makeIcon('ChevronDown', <path d="m6 9 6 6 6-6" />)
export const RefreshIcon = makeIcon('Refresh', <><path d="M20 11a8 8 0 0 0-14.5-4.5L4 8" /><path d="M4 3v5h5M4 13a8 8 0 0 0 14.5 4.5L20 16" /><path d="M20 21v-5h-5" /></>)
export const SettingsIcon = makeIcon('Settings', <><circle cx="12" cy="12" r="3" /><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" /></>)
