/**
 * The guides' own step icons and the illustrations' artwork, drawn like the app's icon set (src/ui/icons.tsx)
 * and kept apart from it so that the sign-in screens do not carry them. Steps that share a side-menu entry's
 * icon take it from the icon set itself.
 */
import {
  ArrowRight,
  Banknote,
  Bell,
  Building2,
  Calendar,
  ChartColumn,
  Circle,
  CreditCard,
  HandCoins,
  KeyRound,
  LogIn,
  ScrollText,
  Smartphone,
  TrendingUp,
  Zap,
} from 'lucide-react'
import { fromSet } from '../ui/icons.tsx'

export const CreditCardIcon = fromSet('CreditCard', CreditCard)
export const BellIcon = fromSet('Bell', Bell)
export const TrendingUpIcon = fromSet('TrendingUp', TrendingUp)
export const KeyIcon = fromSet('Key', KeyRound)
export const LogInIcon = fromSet('LogIn', LogIn)
export const BanknoteIcon = fromSet('Banknote', Banknote)
export const HandCoinsIcon = fromSet('HandCoins', HandCoins)
export const ZapIcon = fromSet('Zap', Zap)
export const BuildingIcon = fromSet('Building', Building2)
export const CalendarIcon = fromSet('Calendar', Calendar)
export const ScrollTextIcon = fromSet('ScrollText', ScrollText)
export const ChartIcon = fromSet('Chart', ChartColumn)
export const SmartphoneIcon = fromSet('Smartphone', Smartphone)
export const ArrowRightIcon = fromSet('ArrowRight', ArrowRight)
export const CircleIcon = fromSet('Circle', Circle)
