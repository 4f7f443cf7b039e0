/** Kept until every caller imports it from `ui`. */
export { KycGate, type KycGateProps } from '../../ui/KycGate.tsx'
