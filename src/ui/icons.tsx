/*
 * Builds the application's icon components from lucide drawings. `fromSet` wraps a drawing once,
 * while the module loads, in a component that fills in the size and the accessibility attributes
 * and hands the remaining properties on. Callers thus use one set of names and one rule for
 * labels, whichever drawing stands behind a name.
 */
import type { ReactNode, SVGProps } from 'react'
import {
  ArrowDownLeft,
  ArrowLeft,
  ArrowUpRight,
  Ban,
  Briefcase,
  Camera,
  Check,
  ChevronDown,
  CircleAlert,
  CircleCheck,
  CircleHelp,
  CircleX,
  ClipboardList,
  Clock,
  Copy,
  Download,
  Droplet,
  Eye,
  EyeOff,
  FileText,
  Hourglass,
  House,
  Info,
  LifeBuoy,
  List,
  Lock,
  LogOut,
  Menu,
  Pencil,
  Plus,
  QrCode,
  Receipt,
  RefreshCw,
  ScanLine,
  Send,
  Settings,
  Shield,
  ShieldAlert,
  ShieldCheck,
  ShoppingBag,
  Store,
  Trash2,
  TriangleAlert,
  User,
  UserCog,
  Users,
  Utensils,
  Wallet,
  Wifi,
  WifiOff,
  X,
  ChevronRight,
  GitBranch,
  ImageIcon as ImageGlyph,
  MapPin,
  Minus,
  Search,
  ShoppingCart,
  Truck,
  Upload,
  Zap,
  type LucideIcon,
} from 'lucide-react'

/**
 * `size` sets width and height together; the rest are ordinary SVG properties, passed on to the
 * drawing.
 */
export type IconProps = SVGProps<SVGSVGElement> & { size?: number }
/**
 * Keeps lucide's own types away from callers, so another drawing can be put behind a name without
 * changing them.
 */
export type IconComponent = (props: IconProps) => ReactNode

/** Stroke icons on a 24-unit grid; decorative unless given an aria-label. */
export function fromSet(name: string, Glyph: LucideIcon): IconComponent {
  // `size` is taken out to get its default of 24; what remains goes through the spread.
  function Icon({ size = 24, ...props }: IconProps) {
    // A label turns the icon from decoration into content: with `aria-label="Offline"` it gets the
    // role `img` and is not hidden; without a label it is hidden and gets no role.
    const labelled = props['aria-label'] !== undefined
    // The spread comes last, so a caller's own `role`, `aria-hidden` or `focusable` replaces the
    // value worked out here.
    return <Glyph size={size} aria-hidden={labelled ? undefined : true} role={labelled ? 'img' : undefined} focusable="false" {...props} />
  }
  // Without this, React's tools and warnings would call all of them "Icon"; "Menu" gives
  // "MenuIcon".
  Icon.displayName = `${name}Icon`
  return Icon
}

/**
 * Created at module level so that each name stays one component type. Calling `fromSet` during a
 * render would give a new type each time, and React would remount the icon.
 */
export const MenuIcon = fromSet('Menu', Menu)
export const HomeIcon = fromSet('Home', House)
export const WalletIcon = fromSet('Wallet', Wallet)
export const ShieldIcon = fromSet('Shield', Shield)
export const ShieldCheckIcon = fromSet('ShieldCheck', ShieldCheck)
export const ShieldAlertIcon = fromSet('ShieldAlert', ShieldAlert)
export const UsersIcon = fromSet('Users', Users)
export const UserIcon = fromSet('User', User)
export const ScanIcon = fromSet('Scan', ScanLine)
export const QrCodeIcon = fromSet('QrCode', QrCode)
/**
 * Named by use, not by shape: the drawing is an arrow pointing down and left.
 */
export const ReceiveIcon = fromSet('Receive', ArrowDownLeft)
export const SendIcon = fromSet('Send', Send)
export const UserCogIcon = fromSet('UserCog', UserCog)
export const BriefcaseIcon = fromSet('Briefcase', Briefcase)
export const StoreIcon = fromSet('Store', Store)
export const LifeBuoyIcon = fromSet('LifeBuoy', LifeBuoy)
export const ClipboardIcon = fromSet('Clipboard', ClipboardList)
export const UtensilsIcon = fromSet('Utensils', Utensils)
export const ListIcon = fromSet('List', List)
export const ReceiptIcon = fromSet('Receipt', Receipt)
export const ShoppingBagIcon = fromSet('ShoppingBag', ShoppingBag)
export const FileTextIcon = fromSet('FileText', FileText)
export const DownloadIcon = fromSet('Download', Download)
export const HelpCircleIcon = fromSet('HelpCircle', CircleHelp)
export const InfoIcon = fromSet('Info', Info)
export const LockIcon = fromSet('Lock', Lock)
export const LogOutIcon = fromSet('LogOut', LogOut)
export const ArrowLeftIcon = fromSet('ArrowLeft', ArrowLeft)
export const XIcon = fromSet('X', X)
export const CheckIcon = fromSet('Check', Check)
export const CheckCircleIcon = fromSet('CheckCircle', CircleCheck)
export const XCircleIcon = fromSet('XCircle', CircleX)
export const ClockIcon = fromSet('Clock', Clock)
export const HourglassIcon = fromSet('Hourglass', Hourglass)
export const AlertTriangleIcon = fromSet('AlertTriangle', TriangleAlert)
export const AlertCircleIcon = fromSet('AlertCircle', CircleAlert)
export const BanIcon = fromSet('Ban', Ban)
export const WifiIcon = fromSet('Wifi', Wifi)
export const WifiOffIcon = fromSet('WifiOff', WifiOff)
export const EyeIcon = fromSet('Eye', Eye)
export const EyeOffIcon = fromSet('EyeOff', EyeOff)
export const ChevronDownIcon = fromSet('ChevronDown', ChevronDown)
export const RefreshIcon = fromSet('Refresh', RefreshCw)
export const SettingsIcon = fromSet('Settings', Settings)
export const ArrowUpRightIcon = fromSet('ArrowUpRight', ArrowUpRight)
export const CopyIcon = fromSet('Copy', Copy)
export const PencilIcon = fromSet('Pencil', Pencil)
export const PlusIcon = fromSet('Plus', Plus)
export const ZapIcon = fromSet('Zap', Zap)
export const DropletIcon = fromSet('Droplet', Droplet)
export const TrashIcon = fromSet('Trash', Trash2)
export const ChevronRightIcon = fromSet('ChevronRight', ChevronRight)
export const BranchIcon = fromSet('Branch', GitBranch)
/**
 * The drawing is imported as `ImageGlyph` because this export takes the name `ImageIcon`.
 */
export const ImageIcon = fromSet('Image', ImageGlyph)
export const MapPinIcon = fromSet('MapPin', MapPin)
export const MinusIcon = fromSet('Minus', Minus)
export const SearchIcon = fromSet('Search', Search)
export const ShoppingCartIcon = fromSet('ShoppingCart', ShoppingCart)
export const TruckIcon = fromSet('Truck', Truck)
export const UploadIcon = fromSet('Upload', Upload)
export const CameraIcon = fromSet('Camera', Camera)
