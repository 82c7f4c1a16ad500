// The dashboard layout draws the page; this route only selects it.
export default function DashboardRoute() {
  return null;
}
