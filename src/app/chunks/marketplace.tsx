/** Marketplace and restaurants. */
import { BottomNav } from '../navigation/BottomNav.tsx'
import { SideMenu } from '../navigation/SideMenu.tsx'
import { RestaurantDashboardPage as Dashboard } from '../../marketplace/restaurant/RestaurantDashboardPage.tsx'

export { RestaurantShopPage } from '../../marketplace/restaurant-shop/RestaurantShopPage.tsx'

export { ShopAdminPage } from '../../marketplace/shopAdmin/ShopAdminPage.tsx'
export { ShopPage } from '../../marketplace/shop/ShopPage.tsx'
export { MarketplaceHomePage } from '../../marketplace/categories/MarketplaceHomePage.tsx'
export { MyAddressesPage } from '../../marketplace/myAddresses/MyAddressesPage.tsx'

/** The dashboard, with the branch manager's bottom bar and side menu. */
export function RestaurantDashboardPage() {
  // The open flag and its setter arrive as arguments of the render prop, so this wrapper keeps no
  // state of its own. The bar's menu button flips the value seen at this render, while the side
  // menu can only set it to false, so closing twice does no harm.
  return (
    <Dashboard
      navigation={(open, setOpen) => (
        <>
          <BottomNav onMenuToggle={() => setOpen(!open)} />
          <SideMenu isOpen={open} onClose={() => setOpen(false)} />
        </>
      )}
    />
  )
}
