/** Marketplace and restaurants. */
import { useParams } from 'react-router-dom'
import { PlaceholderPage } from '../PlaceholderPage.tsx'
import { placeholder } from './placeholder.tsx'

export const ShopAdminPage = placeholder('QLR Shop Admin')
export const ShopPage = placeholder('QLR Shop')
export const MarketplaceHomePage = placeholder('Marketplace')
export const MyAddressesPage = placeholder('My Addresses')
export const RestaurantDashboardPage = placeholder('Restaurant Dashboard')

export function RestaurantShopPage() {
  const { brandName = '' } = useParams()
  return <PlaceholderPage title={brandName || 'Restaurant'} />
}
