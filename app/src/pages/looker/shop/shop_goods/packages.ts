import { PACKAGE_FACTORS, type PackageName } from '@qiwu/server/protocol/values';

/** The four packages of a goods, in their order, and the factor of each over the base price. */
export const PACKAGES = (Object.keys(PACKAGE_FACTORS) as PackageName[]).map((name) => ({ name, factor: PACKAGE_FACTORS[name] }));

/** The factor of a package; 1 for none or an unknown name. */
export function packageFactor(name: string | undefined): number {
  return name !== undefined && name in PACKAGE_FACTORS ? PACKAGE_FACTORS[name as PackageName] : 1;
}

/** The name of a known package, or '' for none or an unknown name (which is priced as the base). */
export function knownPackage(name: string | undefined): string {
  return name !== undefined && name in PACKAGE_FACTORS ? name : '';
}
