// Tool menu seam (tax estimators, currency converter): wired once at start-up.
export function setupTools(): void {
  /* arrives with the tools */
}
