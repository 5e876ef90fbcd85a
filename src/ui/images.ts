/** URL of one of the app's own pictures, by the base name the screens use. */
export const img = (base: string) => `${import.meta.env.BASE_URL}assets/images/${base}.svg`;
