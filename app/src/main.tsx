// Entry point of the Student app.
document.title = "Estudiante";
