/** The avatar every user has until they upload a picture: a neutral head and shoulders. */
export const defaultAvatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="#dfe4ea"/>
<circle cx="60" cy="46" r="22" fill="#a4b0be"/>
<path d="M18 112c4-24 22-38 42-38s38 14 42 38z" fill="#a4b0be"/>
</svg>
`;
