// The "Mes courses" panels' host as the shell fetches it with the view (a chunk of its own name, told apart
// from the panels' own).
export { HistoryPanelsHost } from '../account/HistoryPanelsHost';
