// the Material icons the sources name, gathered by the build (build/materialIcons.ts): name → SVG path
declare module 'virtual:material-icons' {
  const icons: Record<string, string>
  export default icons
}
